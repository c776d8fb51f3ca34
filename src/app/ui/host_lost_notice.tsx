// Over every screen while the page has had no line to the host for 30 s: the screens below
// would otherwise look frozen. The page keeps dialling; the notice goes when the line is back.
// It takes no keys: Back still leaves as ever. Its (assertive) live region stays mounted, so a
// screen reader says the notice when it appears.

import { WifiOffIcon } from './icons.tsx';
import { LiveRegion } from './live_region.tsx';
import { colors } from '../theme.ts';

export const HOST_LOST_TEXT = '应用后台服务没有响应，正在重新连接…';
export const HOST_LOST_HINT = '若长时间无法恢复，请按返回键退出后重新打开应用';

export function HostLostNotice({ shown }: { shown: boolean }) {
  return <LiveRegion assertive={true}>{shown && <Notice />}</LiveRegion>;
}

function Notice() {
  return (
    <div
      data-role="host-lost"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        zIndex: 100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        background: 'rgba(15, 23, 42, 0.92)',
        textAlign: 'center',
        padding: '48px',
      }}
    >
      <WifiOffIcon size={80} color={colors.primary} />
      <div style={{ color: colors.white, fontSize: '26px', fontWeight: 700 }}>{HOST_LOST_TEXT}</div>
      <div style={{ color: colors.grey, fontSize: '18px' }}>{HOST_LOST_HINT}</div>
    </div>
  );
}
