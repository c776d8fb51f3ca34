// State of the pairing screen: fetch a pair code and its QR text, then ask the server every
// 2 s whether the owner confirmed, and hand over to the gallery with the granted token.

import { ScreenState } from '../../ui/screen_state.ts';
import type { Build, NavigatorApi, RouteHandle } from '../../ui/navigator.ts';
import type { HttpClient } from '../../platform/interfaces.ts';
import { ApiService } from '../../services/api_service.ts';
import { logger } from '../../log/logger.ts';
import type { PairStatusAnswer } from '../../services/api_answers.ts';
import type { QrMatrix } from '../../ui/qr_matrix.ts';

const log = logger('qr_pair');

export const POLL_INTERVAL_MS = 2000;
export const QR_FAILED_TEXT = '获取二维码失败';
export const CONNECT_FAILED_PREFIX = '无法连接服务端\n';

/** What the screen uses of its ApiService. */
export type PairingApi = Pick<ApiService, 'baseUrl' | 'getPairQrCode' | 'checkPairStatus'>;

export type QrMatrixBuilder = (text: string) => QrMatrix;

export interface QrPairDeps {
  api: PairingApi;
  serverName: string;
  http: HttpClient;
  navigator: NavigatorApi;
  route: RouteHandle;
  /** The gallery that takes this screen's place; injected so the state runs without a DOM. */
  gallery(api: ApiService, serverName: string): Build;
  /** The QR encoder, loaded on demand so it stays out of the first-paint bundle. */
  loadMatrixBuilder?: () => Promise<QrMatrixBuilder>;
}

const loadEncoder = (): Promise<QrMatrixBuilder> =>
  import('../../ui/qr_matrix.ts').then((m) => m.buildQrMatrix);

export class QrPairScreenState extends ScreenState {
  pairCode: string | null = null;
  qrContent: string | null = null;
  /** The symbol of `qrContent`, built before the pairing view shows so an overflow is a fetch failure. */
  qrMatrix: QrMatrix | null = null;
  loading = true;
  errorText: string | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  paired = false;

  constructor(private readonly deps: QrPairDeps) {
    super();
  }

  /** Still the screen on the stack: a replaced or removed route takes no more answers. */
  get shown(): boolean {
    return this.mounted && this.deps.route.alive;
  }

  protected override onOpen(): void {
    void this.fetchQrCode();
  }

  protected override onClose(): void {
    this.stopPolling();
  }

  private async fetchQrCode(): Promise<void> {
    const encoder = (this.deps.loadMatrixBuilder ?? loadEncoder)();
    // Awaited below once the answer is in; this only keeps an early failure from going unhandled.
    encoder.catch(() => {});
    try {
      const answer = await this.deps.api.getPairQrCode();
      if (!this.shown) return;
      if (!answer.ok) {
        const message = answer.message;
        this.setState(() => {
          this.errorText = message ?? QR_FAILED_TEXT;
          this.loading = false;
        });
        return;
      }
      const { code, qrContent: content } = answer;
      const buildMatrix = await encoder;
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the screen may go while the encoder loads
      if (!this.shown) return;
      const matrix = buildMatrix(content);
      this.setState(() => {
        this.pairCode = code;
        this.qrContent = content;
        this.qrMatrix = matrix;
        this.loading = false;
      });
      this.startPolling();
    } catch (error) {
      log.warn('fetching a pair code failed', error);
      if (!this.shown) return;
      this.setState(() => {
        this.errorText = CONNECT_FAILED_PREFIX + describe(error);
        this.loading = false;
      });
    }
  }

  retry(): void {
    // A second activation before the loading view is drawn must not start a second request.
    if (!this.shown || this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    void this.fetchQrCode();
  }

  private startPolling(): void {
    if (this.pollTimer !== null || !this.shown) return;
    // Ticks do not wait for one another: a slow answer never holds back the next question.
    this.pollTimer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private async poll(): Promise<void> {
    const code = this.pairCode;
    if (code === null || this.paired || !this.shown) return;
    let answer: PairStatusAnswer;
    try {
      answer = await this.deps.api.checkPairStatus(code);
    } catch (error) {
      // A failed or malformed answer (a token that is not text, say) is asked again next tick.
      log.debug('a pair-status poll failed', error);
      return;
    }
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- either may change while the poll is out
    if (!this.shown || this.paired || !answer.completed) return;
    const token = answer.token;
    this.paired = true;
    this.stopPolling();
    const { navigator, route, http, serverName, gallery } = this.deps;
    const api = new ApiService(this.deps.api.baseUrl, token, http);
    navigator.replace(route, gallery(api, serverName));
  }

  close(): void {
    this.stopPolling();
    if (this.deps.route.alive) this.deps.navigator.remove(this.deps.route);
  }

  private stopPolling(): void {
    if (this.pollTimer === null) return;
    clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
