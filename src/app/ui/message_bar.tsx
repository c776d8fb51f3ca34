// The transient message bar along the bottom of a screen. The screen decides when it shows
// and for how long; this only draws it.

export function MessageBar({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-role="message-bar"
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        zIndex: 5,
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
  );
}
