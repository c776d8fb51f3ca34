import { Spinner } from '../../ui/spinner.tsx';
import { useDialogTitleId } from '../../ui/dialog_title.ts';
import { colors } from '../../theme.ts';

export function ConnectProgressDialog() {
  return (
    <div data-dialog="connect-progress" style={styles.card}>
      <Spinner size={40} color={colors.primary} label="连接中" />
      {/* The title, and an alert so that the wait is heard: nothing in the dialog takes focus. */}
      <div id={useDialogTitleId()} role="alert" style={styles.text}>
        连接中...
      </div>
    </div>
  );
}

const styles = {
  card: {
    background: colors.card,
    borderRadius: '16px',
    padding: '32px 48px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '20px',
  },
  text: { color: colors.white, fontSize: '20px' },
} as const;
