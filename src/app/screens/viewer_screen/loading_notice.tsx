// A spinner in the middle of the media layer, with a line below it once the wait has a reason
// worth telling (a server slow to start, a photo being converted).

import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../theme.ts';
import { centred, dimmedWhite } from './styles.ts';

export function LoadingNotice({
  role,
  notice,
  phase,
}: {
  role: string;
  notice: string | null;
  /** What the wait is at, for tools and tests. */
  phase?: string;
}) {
  return (
    <div data-role={role} data-phase={phase} style={{ ...centred, flexDirection: 'column', gap: '16px' }}>
      <Spinner color={colors.primary} label={notice ?? '加载中'} />
      {notice !== null && (
        <div data-role="loading-notice" style={{ color: dimmedWhite, fontSize: '18px' }}>
          {notice}
        </div>
      )}
    </div>
  );
}
