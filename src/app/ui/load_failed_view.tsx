// A screen whose code could not be loaded: what happened, and "重试" (also Select with nothing focused).

import { useFocusable } from './focusable.ts';
import { ErrorOutlineIcon } from './icons.tsx';
import { colors } from '../theme.ts';

/**
 * The fixed headline; what differs from one failure to the next arrives as the `detail` prop and
 * is drawn beneath it.
 */
export const LOAD_FAILED_TEXT = '页面加载失败';
export const RETRY_LABEL = '重试';

/**
 * Keeps no loading state of its own: pressing the button runs `onRetry` and changes nothing here,
 * so the caller has to take this view away or pass a new `detail`. The detail may break at any
 * character, so a long unbroken string such as a URL wraps instead of running off the screen.
 */
export function LoadFailedView({ detail, onRetry }: { detail: string; onRetry: () => void }) {
  // `props` must be spread on the button's own element, since `onRetry` is reached through it;
  // `focused` only picks the colours and outline.
  const { focused, props } = useFocusable({ onTap: onRetry });
  return (
    <div
      class="screen"
      data-screen="load-failed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        background: colors.page,
        padding: '48px',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon size={72} color={colors.red} />
      <div style={{ color: colors.white, fontSize: '24px', fontWeight: 700 }}>{LOAD_FAILED_TEXT}</div>
      <div data-role="load-error" style={{ color: colors.grey, fontSize: '16px', overflowWrap: 'anywhere' }}>
        {detail}
      </div>
      <div
        {...props}
        data-control="retry"
        data-focused={String(focused)}
        style={{
          marginTop: '8px',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '48px',
          padding: '0 48px',
          borderRadius: '12px',
          fontSize: '17px',
          fontWeight: 700,
          color: colors.white,
          background: focused ? colors.darkBlue : colors.primary,
          outline: focused ? `3px solid ${colors.lightBlue}` : 'none',
          cursor: 'pointer',
        }}
      >
        {RETRY_LABEL}
      </div>
    </div>
  );
}
