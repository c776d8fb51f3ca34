/*
 * Shows why a connection attempt failed, as a card with a message and one button; closing is left
 * to the caller through `onClose`, so the dialog keeps no state of its own.
 */
import { ErrorIcon } from '../../ui/icons.tsx';
import { DialogButton } from '../../controls/dialog_button.tsx';
import { useDialogTitleId } from '../../ui/dialog_title.ts';
import { colors } from '../../theme.ts';

export function ConnectErrorDialog({ message, onClose }: { message: string; onClose: () => void }) {
  const titleId = useDialogTitleId();
  return (
    <div data-dialog="connect-error" style={styles.card}>
      <ErrorIcon size={56} color={colors.red} />
      <div id={titleId} style={styles.title}>
        连接失败
      </div>
      {/* An alert: nothing in the dialog is focused when it opens, so this is how it is heard. */}
      <div role="alert" style={styles.message} data-role="message">
        {message}
      </div>
      <div style={styles.button}>
        <DialogButton label="确定" enabled={true} onTap={onClose} />
      </div>
    </div>
  );
}

/**
 * `pre-line` on the message matters: its text is laid out with newline characters, among them a
 * blank line, and normal white space handling would run it together into one paragraph.
 */
const styles = {
  card: {
    background: colors.card,
    borderRadius: '16px',
    padding: '28px 36px',
    width: '440px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '14px',
  },
  title: { color: colors.white, fontWeight: 700, fontSize: '24px' },
  message: {
    color: colors.grey,
    fontSize: '17px',
    lineHeight: 1.5,
    textAlign: 'center',
    whiteSpace: 'pre-line',
  },
  button: { alignSelf: 'stretch', marginTop: '8px' },
} as const;
