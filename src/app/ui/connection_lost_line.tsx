// The one line at the top of a screen while its media server does not answer. Its live region
// stays mounted, so a screen reader says the line when it appears; the line takes no focus:
// every key keeps its meaning.

import { colors } from '../theme.ts';
import { LiveRegion } from './live_region.tsx';

export const CONNECTION_LOST_TEXT = '与服务端的连接已断开，正在重试…';

const anchor = { position: 'absolute', left: '0', right: '0', top: '0', zIndex: 6 } as const;

export function ConnectionLostLine({ shown }: { shown: boolean }) {
  return (
    <LiveRegion style={anchor}>
      {shown && (
        <div
          data-role="connection-lost"
          style={{
            position: 'absolute',
            left: '0',
            right: '0',
            top: '0',
            padding: '10px 24px',
            background: colors.card,
            borderBottom: `2px solid ${colors.red}`,
            color: colors.white,
            fontSize: '18px',
            lineHeight: '24px',
            textAlign: 'center',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.4)',
          }}
        >
          {CONNECTION_LOST_TEXT}
        </div>
      )}
    </LiveRegion>
  );
}
