// A video that cannot be played: the headline and, below it, why. Left/Right and Back keep
// working. A screen reader hears it through the viewer's own live line.

import { ErrorOutlineIcon } from '../../ui/icons.tsx';
import { colors } from '../../theme.ts';
import { centred } from './styles.ts';
import { reasonText, VIDEO_FAILED_TEXT, type VideoFailureReason } from './video_failure.ts';

export function VideoFailed({ reason }: { reason: VideoFailureReason }) {
  return (
    <div
      data-role="video-failed"
      data-reason={reason}
      style={{ ...centred, flexDirection: 'column', gap: '12px', textAlign: 'center', padding: '0 48px' }}
    >
      <ErrorOutlineIcon size={72} color={colors.grey} />
      <div style={{ color: colors.white, fontSize: '24px', fontWeight: 700 }}>{VIDEO_FAILED_TEXT}</div>
      <div data-role="video-failed-reason" style={{ color: colors.grey, fontSize: '18px' }}>
        {reasonText(reason)}
      </div>
    </div>
  );
}
