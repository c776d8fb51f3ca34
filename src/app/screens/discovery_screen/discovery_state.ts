// State of the first screen: the live server list, the scanning phase, the remembered
// servers and the connect flow that leads on to the gallery or the pairing screen.

import { ScreenState } from '../../ui/screen_state.ts';
import type { Build, DialogHandle, NavigatorApi, RouteHandle } from '../../ui/navigator.ts';
import type { HttpClient, PreferencesStore, UdpFactory } from '../../platform/interfaces.ts';
import { DiscoveryService, type ServerInfo } from '../../services/discovery_service.ts';
import { ApiService } from '../../services/api_service.ts';
import { logger } from '../../log/logger.ts';
import {
  decodeHistory,
  encodeEntry,
  HISTORY_KEY,
  withServerFirst,
  type HistoryEntry,
} from './connection_history.ts';

const log = logger('discovery');

export const SCANNING_MS = 10_000;

/** What the flow opens; injected so the flow can be tested without drawing screens. */
export interface DiscoveryScreens {
  gallery(api: ApiService, serverName: string): Build;
  qrPair(api: ApiService, serverName: string, serverUrl: string): Build;
  progressDialog(): Build;
  errorDialog(message: string, close: () => void): Build;
  manualDialog(state: DiscoveryScreenState, close: () => void): Build;
}

export interface DiscoveryDeps {
  udp: UdpFactory;
  http: HttpClient;
  prefs: PreferencesStore;
  navigator: NavigatorApi;
  route: RouteHandle;
  screens: DiscoveryScreens;
  /** Runs a task with the next frame; a list that changes many times a frame is drawn once. */
  nextFrame?: (task: () => void) => void;
}

/** The next animation frame, or a frame's time where there are none (a hidden page, Node). */
export function nextAnimationFrame(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
  setTimeout(once, 100);
}

export function connectErrorMessage(baseUrl: string): string {
  return `无法连接到服务端\n${baseUrl}\n\n请确认：\n· 服务端已启动\n· 与电视在同一局域网\n· IP地址正确`;
}

export class DiscoveryScreenState extends ScreenState {
  private readonly discovery: DiscoveryService;
  servers: ServerInfo[] = [];
  scanning = true;
  history: HistoryEntry[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** The latest history read; a save waits for it, or it would write a list without the stored servers. */
  private historyRead: Promise<void> = Promise.resolve();
  /** A connection attempt is under way: a second Select before its dialog is drawn starts none. */
  private connecting = false;
  /** The newest list heard and not drawn yet; drawn once at the next frame. */
  private heard: ServerInfo[] | null = null;

  constructor(private readonly deps: DiscoveryDeps) {
    super();
    this.discovery = new DiscoveryService(deps.udp);
  }

  /** Shown means: this screen is still on the navigation stack. */
  get shown(): boolean {
    return this.mounted && this.deps.route.alive;
  }

  protected override onOpen(): void {
    void this.start();
    void this.loadHistory();
  }

  protected override onClose(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.discovery.dispose();
  }

  private async start(): Promise<void> {
    await this.discovery.start();
    this.discovery.stream.subscribe((servers) => {
      if (!this.mounted) return;
      const waiting = this.heard !== null;
      this.heard = servers;
      if (waiting) return;
      (this.deps.nextFrame ?? nextAnimationFrame)(() => {
        const latest = this.heard;
        this.heard = null;
        if (!this.mounted || latest === null) return;
        this.setState(() => (this.servers = latest));
      });
    });
    if (!this.mounted) return;
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      if (!this.mounted) return;
      this.setState(() => (this.scanning = false));
    }, SCANNING_MS);
  }

  loadHistory(): Promise<void> {
    const read = this.readHistory();
    this.historyRead = read;
    return read;
  }

  private async readHistory(): Promise<void> {
    let texts: string[] | null;
    try {
      texts = await this.deps.prefs.getStringList(HISTORY_KEY);
    } catch (error) {
      log.warn('the connection history cannot be read', error);
      return;
    }
    // Kept even when the screen has gone: a connect under way still saves over it.
    this.history = decodeHistory(texts ?? []);
    if (this.mounted) this.setState();
  }

  async saveHistory(ip: string, port: number): Promise<void> {
    await this.historyRead;
    const next = withServerFirst(this.history, ip, port);
    await this.deps.prefs.setStringList(HISTORY_KEY, next.map(encodeEntry));
    if (!this.mounted) return;
    this.setState(() => (this.history = next));
  }

  async connect(server: ServerInfo): Promise<void> {
    if (!this.shown || this.connecting) return;
    this.connecting = true;
    // The card being connected to stays, however many servers announce meanwhile.
    const release = this.discovery.hold(server.key);
    try {
      await this.attempt(server);
    } finally {
      release();
      this.connecting = false;
    }
  }

  private async attempt(server: ServerInfo): Promise<void> {
    const { navigator, screens, http } = this.deps;
    const progress: DialogHandle = navigator.showDialog(screens.progressDialog(), {
      barrierDismissible: false,
    });
    const closeProgress = () => {
      if (progress.isOpen) progress.close();
    };
    try {
      const reply = await new ApiService(server.baseUrl, '', http).checkAuth();
      closeProgress();
      if (reply.authorised) {
        await this.saveHistory(server.ip, server.port);
        const token = reply.token;
        if (token === null) throw new Error('authorised without a token');
        const api = new ApiService(server.baseUrl, token, http);
        if (this.shown) navigator.replace(this.deps.route, screens.gallery(api, server.name));
      } else {
        await this.saveHistory(server.ip, server.port);
        const api = new ApiService(server.baseUrl, '', http);
        if (this.shown) navigator.push(screens.qrPair(api, server.name, server.baseUrl));
      }
    } catch (error) {
      log.warn(`connecting to ${server.baseUrl} failed`, error);
      closeProgress();
      this.showError(connectErrorMessage(server.baseUrl));
    }
  }

  private showError(message: string): void {
    if (!this.shown) return;
    this.openDialog((close) => this.deps.screens.errorDialog(message, close));
  }

  showManualDialog(): void {
    if (!this.shown) return;
    this.openDialog((close) => this.deps.screens.manualDialog(this, close));
  }

  /** A dialog that Back or a tap outside closes, handed its own close action. */
  private openDialog(build: (close: () => void) => Build): void {
    let dialog: DialogHandle | null = null;
    dialog = this.deps.navigator.showDialog(
      build(() => dialog?.close()),
      { barrierDismissible: true },
    );
  }
}
