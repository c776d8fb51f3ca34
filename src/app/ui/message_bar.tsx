// The transient message bar along the bottom of a screen. The screen decides when it shows
// and for how long; this only draws it. It stays mounted (empty while there is no message),
// so a screen reader hears each message as it appears.

import { LiveRegion } from './live_region.tsx';

// The region is a zero-height strip along the bottom, so the bar inside it is anchored there
// whatever layout the screen uses.
const anchor = { position: 'absolute', left: '0', right: '0', bottom: '0', zIndex: 5 } as const;

export function MessageBar({ text }: { text: string | null }) {
  return (
    <LiveRegion style={anchor}>
      {text !== null && (
        <div
          data-role="message-bar"
          style={{
            position: 'absolute',
            left: '0',
            right: '0',
            bottom: '0',
            padding: '14px 24px',
            background: '#323232',
            color: '#FFFFFF',
            fontSize: '16px',
            lineHeight: '22px',
            boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.4)',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </div>
      )}
    </LiveRegion>
  );
}
