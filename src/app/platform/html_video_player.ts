// The page's video player over a <video> element it creates. Chromium's own timeupdate comes
// only about every 266 ms, so the player ticks by itself while playing. `progress` (or data
// buffered, or metadata) tells that the stream's first bytes have come: `loadstart` and the
// network state say only that the request went out.

import {
  VideoFailure,
  type VideoFailureKind,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoState,
} from './interfaces.ts';

/** What the player uses of an HTMLVideoElement (tests pass a small stand-in). */
export interface VideoElementLike extends EventTarget {
  src: string;
  preload: string;
  playsInline: boolean;
  loop: boolean;
  controls: boolean;
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  readonly buffered: { readonly length: number };
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly code?: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  remove(): void;
}

export const TICK_MS = 100;

const EVENTS = [
  'progress',
  'loadeddata',
  'loadedmetadata',
  'error',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'durationchange',
] as const;

// MediaError codes: 2 network, 3 decode, 4 source not supported.
const FAILURE_BY_CODE: Record<number, VideoFailureKind> = { 2: 'network', 3: 'broken', 4: 'unsupported' };

function micros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
}

export class HtmlVideoPlayer implements VideoPlayer {
  #value: VideoState = {
    position: 0,
    duration: 0,
    isPlaying: false,
    isInitialized: false,
    hasData: false,
    aspectRatio: 1,
  };
  // The requested state: play() before the metadata arrives only records the wish.
  private wantPlaying = false;
  private initialized = false;
  private hasData = false;
  // Set once the stream proved unusable or the player was released: the element stays inert.
  private dead = false;
  private released = false;
  private init: Promise<void> | null = null;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onEvent = (event: Event) => this.handle(event.type);

  constructor(
    private readonly url: string,
    private readonly element: VideoElementLike,
  ) {
    element.preload = 'auto';
    element.playsInline = true;
    element.loop = false;
    element.controls = false;
    for (const type of EVENTS) element.addEventListener(type, this.onEvent);
  }

  get value(): VideoState {
    return this.#value;
  }

  get view(): unknown {
    return this.element;
  }

  initialize(): Promise<void> {
    if (this.released) return Promise.reject(new Error('the video player was released'));
    if (this.init) return this.init;
    this.init = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.element.src = this.url;
    return this.init;
  }

  play(): void {
    if (this.released) return;
    this.wantPlaying = true;
    if (this.initialized && !this.dead) {
      if (this.element.ended || (this.#value.duration > 0 && this.#value.position >= this.#value.duration)) {
        this.element.currentTime = 0;
      }
      this.element.play().catch(() => {
        // Refused (autoplay policy) or interrupted: report what the element really does.
        if (this.released || !this.element.paused) return;
        this.wantPlaying = false;
        this.update();
      });
    }
    this.update();
  }

  pause(): void {
    if (this.released) return;
    this.wantPlaying = false;
    if (!this.dead) this.element.pause();
    this.update();
  }

  seekTo(positionUs: number): void {
    if (this.released || this.dead || !this.initialized || !Number.isFinite(positionUs)) return;
    const duration = this.element.duration;
    let seconds = Math.max(0, positionUs / 1_000_000);
    if (Number.isFinite(duration) && duration > 0) seconds = Math.min(seconds, duration);
    this.element.currentTime = seconds;
    this.update();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.settle?.reject(new Error('the video player was released'));
    this.settle = null;
    this.shutDown();
    this.element.remove();
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private handle(type: string): void {
    if (this.dead) return;
    const el = this.element;
    if (!this.hasData && (type === 'progress' || el.readyState >= 1 || el.buffered.length > 0)) {
      this.hasData = true;
    }
    switch (type) {
      case 'loadedmetadata':
        if (this.initialized) break;
        // HEVC without a decoder gives metadata and sound but no picture: that is no video.
        if (this.element.videoWidth > 0 && this.element.videoHeight > 0) {
          this.initialized = true;
          this.settle?.resolve();
          this.settle = null;
        } else {
          this.fail(new VideoFailure('no-picture', 'the stream has no picture the browser can show'));
          return;
        }
        break;
      case 'error':
        if (!this.initialized) {
          this.fail(this.openingFailure());
          return;
        }
        // A playback error keeps the last reported state.
        this.stopTick();
        return;
      case 'play':
      case 'playing':
        this.startTick();
        break;
      case 'pause':
        this.stopTick();
        // A queued pause event can arrive after a newer play(); only a paused element counts.
        if (this.element.paused) this.wantPlaying = false;
        break;
      case 'ended':
        this.stopTick();
        this.wantPlaying = false;
        break;
    }
    this.update();
  }

  private openingFailure(): VideoFailure {
    const error = this.element.error;
    const kind = FAILURE_BY_CODE[error?.code ?? 0] ?? 'unknown';
    return new VideoFailure(kind, error?.message || 'the video cannot be opened');
  }

  private fail(error: Error): void {
    this.settle?.reject(error);
    this.settle = null;
    this.shutDown();
  }

  /** Stops the element for good: no further events, no download, no sound. */
  private shutDown(): void {
    this.dead = true;
    this.stopTick();
    for (const type of EVENTS) this.element.removeEventListener(type, this.onEvent);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private startTick(): void {
    if (this.tick !== null) return;
    this.tick = setInterval(() => this.update(), TICK_MS);
  }

  private stopTick(): void {
    if (this.tick === null) return;
    clearInterval(this.tick);
    this.tick = null;
  }

  private update(): void {
    if (!this.dead) {
      const el = this.element;
      const duration = micros(el.duration);
      const ratio = this.initialized && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0;
      this.#value = {
        // At the end the element is paused at the duration; report exactly that.
        position: el.ended && duration > 0 ? duration : micros(el.currentTime),
        duration,
        isPlaying: this.wantPlaying,
        isInitialized: this.initialized,
        hasData: this.hasData,
        aspectRatio: ratio > 0 && Number.isFinite(ratio) ? ratio : 1,
      };
    } else {
      this.#value = { ...this.#value, isPlaying: this.wantPlaying };
    }
    for (const listener of [...this.listeners]) listener();
  }
}

export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  constructor(
    private readonly createElement: () => VideoElementLike = () => document.createElement('video'),
  ) {}

  create(url: string): VideoPlayer {
    return new HtmlVideoPlayer(url, this.createElement());
  }
}
