// Typing a server address on the remote, or picking a remembered server.

import { useRef, useState } from 'preact/hooks';
import { HistoryChip } from '../../controls/history_chip.tsx';
import { NumKey } from '../../controls/num_key.tsx';
import { DialogButton } from '../../controls/dialog_button.tsx';
import { ServerInfo } from '../../services/discovery_service.ts';
import { colors, LOGICAL_WIDTH } from '../../theme.ts';
import { useDialogTitleId } from '../../ui/dialog_title.ts';
import type { DiscoveryScreenState } from './discovery_state.ts';
import { DEFAULT_SERVER_PORT } from '../../services/server_info.ts';
import { appendKey, canConnect, chipFor, removeLast } from './typed_address.ts';

/**
 * Serves as the server name for both typed addresses and picked chips: neither source brings a
 * name of its own.
 */
export const MANUAL_NAME = '手动连接';

/**
 * 35% of the logical width, held between 300 and 480 px: a width of 1000 gives 350, one of 800
 * would give 280 and is raised to 300, and one of 1920 would give 672 and is cut to 480.
 */
const PANEL_WIDTH = Math.min(480, Math.max(300, LOGICAL_WIDTH * 0.35));

/**
 * Each label is also the text that its key adds to the address, except '←', which IpKeyPad turns
 * into a backspace. Labels serve as render keys too, the first of each row for the row itself, so
 * they must stay unique.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', '←'],
] as const;

// What a screen reader says for the keys whose label it would misread.
const KEY_NAMES: Partial<Record<string, string>> = { '.': '点', '←': '删除' };

interface Props {
  screen: DiscoveryScreenState;
  close: () => void;
}

/**
 * Holds the typed text and offers two ways to connect: a history chip with its own port, or the
 * keypad with the default port. The whole text is passed on as the IP; the pad has no colon key,
 * so a port cannot be typed. Typing '192' leaves the connect button disabled, and '192.' enables
 * it, because canConnect looks only for a dot.
 */
export function ManualConnectDialog({ screen, close }: Props) {
  // A fresh dialog component per opening, so the typed address always starts empty.
  const [typed, setTyped] = useState('');
  // A ref and not state: it changes at once, so a second press handled before the next render
  // already sees it.
  const left = useRef(false);

  // Both ways out of the dialog come through here, so the guard also covers a chip press followed
  // by the connect button.
  const connectTo = (ip: string, port: number) => {
    // Two presses can land before the closed dialog is redrawn away: connect once.
    if (left.current) return;
    left.current = true;
    // Closing comes first because connect runs straight on to opening its progress dialog before
    // it first waits; in the other order this dialog would still be open when that one is shown.
    close();
    // Date.now() counts milliseconds, so the product is in microseconds. The promise is not
    // awaited: a failed attempt is reported by the screen's own error dialog, after this one has
    // closed.
    void screen.connect(new ServerInfo(ip, port, MANUAL_NAME, Date.now() * 1000));
  };

  // Taken from the screen on each render and not copied into local state. An empty list leaves out
  // the label and the chips together.
  const history = screen.history;
  const titleId = useDialogTitleId();
  // Links the label to the chip group through aria-labelledby. Without a title id it becomes
  // 'manual-history', so the link holds either way.
  const historyLabelId = `${titleId ?? 'manual'}-history`;
  return (
    <div data-dialog="manual-connect" style={{ ...styles.panel, width: `${PANEL_WIDTH}px` }}>
      <div id={titleId} style={styles.title}>
        手动连接
      </div>
      <div style={styles.line}>输入服务端 IP（端口默认 8080）</div>
      {history.length > 0 && (
        <>
          <div id={historyLabelId} style={styles.label}>
            最近连接
          </div>
          <div role="group" aria-labelledby={historyLabelId} style={styles.chips}>
            {history.map((entry, index) => {
              // The label and the connect target come from the same parsed entry, so a chip
              // connects to exactly what it shows: an entry with no usable port shows the default
              // port and uses it.
              const chip = chipFor(entry);
              return (
                <HistoryChip key={index} label={chip.label} onTap={() => connectTo(chip.ip, chip.port)} />
              );
            })}
          </div>
        </>
      )}
      {/* Read out as it changes: pressing a key does not move the focus, so nothing else is heard. */}
      <div
        style={styles.addressBox}
        data-role="address"
        role="status"
        aria-label="IP 地址"
        aria-live="polite"
      >
        {typed === '' ? <span style={styles.hint}>例：192.168.1.100</span> : <span>{typed}</span>}
      </div>
      <IpKeyPad
        onKey={(key) => setTyped((text) => appendKey(text, key))}
        onBackspace={() => setTyped(removeLast)}
        onConnect={canConnect(typed) ? () => connectTo(typed, DEFAULT_SERVER_PORT) : undefined}
      />
    </div>
  );
}

interface KeyPadProps {
  onKey: (key: string) => void;
  onBackspace: () => void;
  /**
   * Undefined while the address cannot be connected to; the key pad derives the button's enabled
   * state from this alone.
   */
  onConnect: (() => void) | undefined;
}

/**
 * Keeps no text itself: each press goes to the parent, which owns the address. The '1' key asks
 * for the initial focus, so the remote has a starting point. Digits have no entry in KEY_NAMES and
 * pass an undefined name.
 */
export function IpKeyPad({ onKey, onBackspace, onConnect }: KeyPadProps) {
  return (
    <div data-role="keypad">
      {KEY_ROWS.map((row) => (
        <div key={row[0]} style={styles.keyRow}>
          {row.map((label) => (
            <div key={label} style={styles.keyCell}>
              <NumKey
                label={label}
                name={KEY_NAMES[label]}
                initialFocus={label === '1'}
                onTap={label === '←' ? onBackspace : () => onKey(label)}
              />
            </div>
          ))}
        </div>
      ))}
      <div style={styles.connect}>
        <DialogButton label="连接" enabled={onConnect !== undefined} onTap={onConnect ?? (() => {})} />
      </div>
    </div>
  );
}

/**
 * The const assertion keeps values such as 'column' and 'wrap' as literal types; widened to string
 * they would not fit the style property types. The panel scrolls inside its maximum height, so a
 * long history cannot push it past its container.
 */
const styles = {
  // Darker than the card surface, so the disabled "连接" (card-coloured) still shows as a button.
  panel: {
    background: '#131C2E',
    border: `1px solid ${colors.idleBorder}`,
    borderRadius: '16px',
    padding: '20px 24px',
    display: 'flex',
    flexDirection: 'column',
    gap: '10px',
    maxHeight: '100%',
    overflowY: 'auto',
    scrollbarWidth: 'none',
  },
  title: { color: colors.white, fontSize: '22px', fontWeight: 700 },
  line: { color: colors.grey, fontSize: '15px' },
  label: { color: colors.grey, fontSize: '14px', marginTop: '2px' },
  chips: { display: 'flex', flexWrap: 'wrap', gap: '6px' },
  addressBox: {
    border: `2px solid ${colors.primary}`,
    borderRadius: '8px',
    padding: '8px 12px',
    minHeight: '44px',
    fontFamily: "'Noto Sans Mono CJK SC', 'DejaVu Sans Mono', monospace",
    fontSize: '22px',
    color: colors.white,
    display: 'flex',
    alignItems: 'center',
  },
  hint: { color: colors.grey },
  keyRow: { display: 'flex' },
  keyCell: { flex: 1, margin: '4px', aspectRatio: '1.8' },
  connect: { marginTop: '8px' },
} as const;
