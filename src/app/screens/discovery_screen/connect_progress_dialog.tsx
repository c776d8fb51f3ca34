import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../theme.ts';

export function ConnectProgressDialog() {
  return (
    <div data-dialog="connect-progress" style={styles.card}>
      <Spinner size={40} color={colors.primary} />
      <div style={styles.text}>连接中...</div>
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
