// The pairing screen: QR code and pair code while the owner confirms on a phone.

import type { ComponentChild } from 'preact';
import type { ApiService } from '../../services/api_service.ts';
import { useApp, useRoute } from '../../ui/app_context.ts';
import { useScreenKeys, useScreenState } from '../../ui/hooks.ts';
import { isBack } from '../../ui/keys.ts';
import { QrCode } from '../../ui/qr_code.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { ErrorOutlineIcon, TelevisionIcon } from '../../ui/icons.tsx';
import { ActionButton } from '../../controls/action_button.tsx';
import { colors } from '../../theme.ts';
import type { Routes } from '../route_types.ts';
import { QrPairScreenState } from './qr_pair_state.ts';

/**
 * Drawn in the pair code's place while `state.pairCode` is null, so that line of the view keeps
 * its shape.
 */
const CODE_PLACEHOLDER = '----';

interface Props {
  api: ApiService;
  serverName: string;
  serverUrl: string;
  routes: Routes;
}

/**
 * The component holds no pairing logic: it draws the fields of one QrPairScreenState and passes
 * back and retry on to it. The state gets the navigator, this screen's own route and the gallery's
 * builder because it leaves the screen itself once pairing completes.
 */
export function QrPairScreen({ api, serverName, serverUrl, routes }: Props) {
  const { platform, navigator } = useApp();
  const { route } = useRoute();
  const state = useScreenState(
    () =>
      new QrPairScreenState({
        api,
        serverName,
        http: platform.http,
        navigator,
        route,
        gallery: routes.gallery,
      }),
  );
  // True is returned only for the down phase of a back key, after closing; any other key or phase
  // gets false, so this handler does not claim the keys that work the buttons.
  useScreenKeys((event) => {
    if (event.phase !== 'down' || !isBack(event.key)) return false;
    state.close();
    return true;
  });
  // `data-view` tests `loading` first and `errorText` second, the same order as `buildContent`.
  // Change both together, or the attribute will name a view other than the one drawn.
  return (
    <div
      class="screen"
      role="main"
      data-screen="qr-pair"
      style={{
        background: colors.page,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* A live region: nothing takes focus on this screen, so each new view is read out. */}
      <div
        data-view={state.loading ? 'loading' : state.errorText === null ? 'pairing' : 'error'}
        aria-live="polite"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '1200px' }}
      >
        {buildContent(state, serverName, serverUrl)}
      </div>
    </div>
  );
}

/**
 * Picks one of three views from the state: loading, pairing or error.
 */
function buildContent(state: QrPairScreenState, serverName: string, serverUrl: string): ComponentChild {
  // The back buttons end in the same `state.close()` as the back key, so there is one way out to
  // maintain.
  const close = () => state.close();
  // The pairing view's heading is the visible server name; the other views name it unseen.
  const hiddenHeading = (
    <div role="heading" aria-level={1} class="visually-hidden">
      {serverName}
    </div>
  );
  // This test must come first: during the first request `errorText` is null as well, and the
  // pairing view would otherwise appear with dashes and no QR code.
  if (state.loading) {
    return (
      <>
        {hiddenHeading}
        <Spinner color={colors.primary} />
        <div style={{ marginTop: '20px', fontSize: '18px', color: colors.grey }}>获取配对信息…</div>
      </>
    );
  }
  // Null, not emptiness, marks the absence of an error. In the styles below `oneLine` is spread
  // first, so a key written after it wins. It is declared at the end of the module, which works
  // because it is read only when this function runs, after the module has been evaluated.
  if (state.errorText === null) {
    return (
      <>
        <TelevisionIcon size={44} color={colors.primary} />
        <div
          data-role="server-name"
          role="heading"
          aria-level={1}
          style={{ ...oneLine, marginTop: '8px', fontSize: '28px', fontWeight: 700, color: colors.white }}
        >
          {serverName}
        </div>
        <div
          data-role="server-url"
          style={{ ...oneLine, marginTop: '2px', fontSize: '16px', color: colors.grey }}
        >
          {serverUrl}
        </div>
        <div data-role="qr-panel" style={{ marginTop: '16px' }}>
          {state.qrMatrix && <QrCode matrix={state.qrMatrix} />}
        </div>
        <div
          style={{
            ...oneLine,
            marginTop: '16px',
            padding: '6px 28px',
            background: colors.card,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'baseline',
          }}
        >
          <span style={{ fontSize: '18px', color: colors.grey, whiteSpace: 'pre' }}>配对码 </span>
          <span
            data-role="pair-code"
            style={{
              fontFamily: 'ui-monospace, "DejaVu Sans Mono", "Noto Sans Mono", monospace',
              fontSize: '40px',
              lineHeight: '52px',
              fontWeight: 900,
              letterSpacing: '8px',
              color: colors.codeBlue,
            }}
          >
            {state.pairCode ?? CODE_PLACEHOLDER}
          </span>
        </div>
        <div style={{ marginTop: '14px', fontSize: '18px', color: colors.white }}>
          请用手机扫描二维码确认配对
        </div>
        <div style={{ marginTop: '4px', fontSize: '15px', color: colors.slateText }}>配对后自动进入相册</div>
        <div style={{ marginTop: '18px' }}>
          <ActionButton label="返回" secondary={true} onTap={close} />
        </div>
      </>
    );
  }
  // The error text may come from the server, so its line breaks are kept, long words may break
  // anywhere, and the height is capped: 400px at 28px a line shows 14 whole lines and cuts off the
  // rest.
  return (
    <>
      {hiddenHeading}
      <ErrorOutlineIcon size={64} color={colors.red} />
      <div
        data-role="error-text"
        style={{
          marginTop: '16px',
          maxWidth: '880px',
          maxHeight: '400px',
          overflow: 'hidden',
          fontSize: '18px',
          lineHeight: '28px',
          color: colors.grey,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {state.errorText}
      </div>
      <div style={{ marginTop: '28px' }}>
        <ActionButton label="重试" secondary={false} onTap={() => state.retry()} />
      </div>
      <div style={{ marginTop: '12px' }}>
        <ActionButton label="返回" secondary={true} onTap={close} />
      </div>
    </>
  );
}

// Texts from the server may be long; they must not widen the column past the canvas.
const oneLine = {
  maxWidth: '1200px',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
} as const;
