// What the app needs from the machine it runs on. No DOM, no Node: the bridge implementation
// talks to the host, the fakes in ../testing serve the unit tests.

// One set of levels from the page's logger to the host's log file.
import type { LogLevel } from '../../bridge/protocol.ts';

export type { LogLevel };

export interface Datagram {
  data: Uint8Array;
  /** Source address in dotted decimal. */
  address: string;
  port: number;
}

export interface UdpSocket {
  /** Replaces the handler for incoming datagrams. */
  onDatagram(handler: (datagram: Datagram) => void): void;
  onError(handler: (error: Error) => void): void;
  close(): void;
}

export interface UdpBindOptions {
  port: number;
}

export interface UdpFactory {
  /** Binds 0.0.0.0:port with address reuse, broadcast reception, multicast TTL 1. Rejects on failure. */
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: [string, string][];
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * One exchange on a fresh connection. Rejects with an Error whose message describes the
   * failure (refused, unreachable, reset, invalid URL, cancelled). Aborting the signal cancels it.
   */
  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export interface PreferencesStore {
  /** The list stored under the key, or null when there is none. Rejects when it cannot be read. */
  getStringList(key: string): Promise<string[] | null>;
  /** Replaces the list under the key; resolves once it is stored durably. */
  setStringList(key: string, value: string[]): Promise<void>;
}

/** A box in device pixels (a screen's size). */
export interface PixelBox {
  width: number;
  height: number;
}

/** Why an image the page could not load failed, as far as its source can tell. */
export type ImageFailure = 'too-large' | 'unknown';

/** The first bytes of an image file and, when the source told it, the whole file's length. */
export interface ImageHead {
  bytes: Uint8Array;
  length?: number;
}

/**
 * Where the page's images come from: the host's disk cache, an app's own image path, or the
 * media server's addresses themselves. Image addresses given in are the server's.
 */
export interface ImageSource {
  /** True when `fit` is not honoured: every address gives the full original. */
  readonly originalsOnly?: boolean;
  /**
   * The address the page loads an image from (through a cache where the platform has one);
   * with `fit`, a photo larger than that box may come as a copy fitted inside it.
   */
  cachedUrl(imageUrl: string, fit?: PixelBox): string;
  /**
   * Why the image at `address` (one `cachedUrl` gave) did not load. Resolves 'unknown' when
   * the source cannot tell or does not tell within a few seconds; never rejects.
   */
  whyFailed(address: string): Promise<ImageFailure>;
  /**
   * Up to `limit` bytes from the start of the image file (where EXIF lives), read where the
   * page would load the original from, so a cached photo is not downloaded again. Rejects
   * when the file cannot be read; aborting the signal cancels the read.
   */
  readHead(imageUrl: string, limit: number, signal?: AbortSignal): Promise<ImageHead>;
  /**
   * The original's pixel size (as shown, upright) behind `address`, a screen copy `cachedUrl`
   * gave with `fit`, where the source knows it from making the copy. Null when it cannot tell
   * (no copy was made: the picture itself is the original); never rejects.
   */
  originalSize(address: string): Promise<PixelBox | null>;
}

/** Keeps the display from dimming or sleeping while something runs on its own (a slideshow). */
export interface ScreenWakeLock {
  /** Holds the display on; a refusal by the system only logs. Calling it again changes nothing. */
  acquire(): void;
  release(): void;
}

export interface ScreenControl {
  /** A lock of its own for one holder: the display stays on while any lock is acquired. */
  wakeLock(): ScreenWakeLock;
}

export interface SystemUi {
  /** Allow only the two landscape orientations. */
  setLandscapeOnly(): Promise<void>;
  /** Immersive-sticky full screen: no system bars. */
  setImmersiveSticky(): Promise<void>;
  /** Leave the app (the host closes the window). */
  exitApp(): void;
}

export interface VideoState {
  /** Microseconds. */
  position: number;
  /** Microseconds; zero until known. */
  duration: number;
  isPlaying: boolean;
  isInitialized: boolean;
  /**
   * Some of the stream's bytes have come. A server waking its disk may send none for many
   * seconds; a stream that has data but does not open is another matter.
   */
  hasData: boolean;
  /** Width / height once initialised and both non-zero, else 1.0. */
  aspectRatio: number;
}

/** Why a video could not be opened. */
export type VideoFailureKind = 'no-picture' | 'unsupported' | 'broken' | 'network' | 'unknown';

/** What `VideoPlayer.initialize` rejects with when the stream cannot be shown. */
export class VideoFailure extends Error {
  override readonly name = 'VideoFailure';
  constructor(
    readonly kind: VideoFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface VideoPlayer {
  readonly value: VideoState;
  /** What draws the picture; the page's implementation gives its HTMLVideoElement. */
  readonly view: unknown;
  /**
   * Resolves once the stream's metadata is known; rejects when it cannot be opened or played
   * (with a VideoFailure when the reason is known).
   */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  /** Moves to `positionUs` (microseconds), kept within the stream; playing or paused stays as it was. */
  seekTo(positionUs: number): void;
  /** Stops playback for good and frees the decoder; never plays again. */
  release(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VideoPlayerFactory {
  create(url: string): VideoPlayer;
}

export interface LogSink {
  /** Fire and forget: writing a log line never fails its caller. */
  write(level: LogLevel, scope: string, message: string): void;
}

/** The page's line to the machine's own services (the host), which may drop and come back. */
export interface HostLink {
  /** True once it has been down long enough that the page must say so. */
  readonly lost: boolean;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface Platform {
  log: LogSink;
  udp: UdpFactory;
  http: HttpClient;
  prefs: PreferencesStore;
  images: ImageSource;
  screen: ScreenControl;
  system: SystemUi;
  video: VideoPlayerFactory;
  link: HostLink;
}
