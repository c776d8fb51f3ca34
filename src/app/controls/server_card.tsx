// One discovered server: cloud icon, name over base URL, forward arrow.

import type { ServerInfo } from '../services/discovery_service.ts';
import { useFocusable } from '../ui/focusable.ts';
import { INITIAL_FOCUS_ATTR } from '../ui/focus.ts';
import { ArrowForwardIcon, CloudDoneIcon } from '../ui/icons.tsx';
import { colors } from '../theme.ts';
import { boxTransition, ONE_LINE } from './look.ts';

/**
 * The text column between the icons has `minWidth: 0`; without it a flex item will not shrink
 * below its text, and a long name would push the arrow out instead of ending in an ellipsis. The
 * aria-label joins name and base URL, so a screen reader gets both in full even when the screen
 * shows them cut.
 */
export function ServerCard({
  server,
  onTap,
  initialFocus = false,
}: {
  server: ServerInfo;
  onTap: () => void;
  /** The card the screen starts with focused. */
  initialFocus?: boolean;
}) {
  // Focus changes colours only. The border stays 2px wide and is merely transparent when idle, so
  // the card keeps its size and nothing around it shifts as focus moves.
  const { focused, props } = useFocusable({ onTap });
  return (
    <div
      {...props}
      aria-label={`${server.name}，${server.baseUrl}`}
      data-control="server-card"
      {...(initialFocus ? { [INITIAL_FOCUS_ATTR]: '' } : {})}
      data-focused={String(focused)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '20px',
        padding: '18px 24px',
        borderRadius: '16px',
        border: `2px solid ${focused ? colors.primary : 'transparent'}`,
        background: focused ? colors.strongBlue : colors.card,
        transition: boxTransition(150),
        cursor: 'pointer',
      }}
    >
      <CloudDoneIcon size={40} color={focused ? colors.white : colors.primary} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <div data-role="name" style={{ ...ONE_LINE, color: colors.white, fontSize: '22px', fontWeight: 600 }}>
          {server.name}
        </div>
        <div
          data-role="base-url"
          style={{ ...ONE_LINE, color: focused ? colors.lightBlue : colors.grey, fontSize: '15px' }}
        >
          {server.baseUrl}
        </div>
      </div>
      <ArrowForwardIcon size={24} color={focused ? colors.white : colors.grey} />
    </div>
  );
}
