// The page's video player over a <video> element it creates. Chromium's own timeupdate comes
// only about every 266 ms, so the player ticks by itself while playing.

import type { VideoPlayer, VideoPlayerFactory, VideoState } from './interfaces.ts';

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
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  remove(): void;
}

export const TICK_MS = 100;

const EVENTS = [
  'loadedmetadata',
  'error',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'durationchange',
] as const;

function micros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
}

export class HtmlVideoPlayer implements VideoPlayer {
  private _value: VideoState = {
    position: 0,
    duration: 0,
    isPlaying: false,
    isInitialized: false,
    aspectRatio: 1,
  };
  // The requested state: play() before the metadata arrives only records the wish.
  private _wantPlaying = false;
  private _initialized = false;
  // Set once the stream proved unusable or the player was released: the element stays inert.
  private _dead = false;
  private _released = false;
  private _init: Promise<void> | null = null;
  private _settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _onEvent = (event: Event) => this._handle(event.type);

  constructor(
    private readonly url: string,
    private readonly element: VideoElementLike,
  ) {
    element.preload = 'auto';
    element.playsInline = true;
    element.loop = false;
    element.controls = false;
    for (const type of EVENTS) element.addEventListener(type, this._onEvent);
  }

  get value(): VideoState {
    return this._value;
  }

  get view(): unknown {
    return this.element;
  }

  initialize(): Promise<void> {
    if (this._released) return Promise.reject(new Error('the video player was released'));
    if (this._init) return this._init;
    this._init = new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    this.element.src = this.url;
    return this._init;
  }

  play(): void {
    if (this._released) return;
    this._wantPlaying = true;
    if (this._initialized && !this._dead) {
      if (this.element.ended || (this._value.duration > 0 && this._value.position >= this._value.duration)) {
        this.element.currentTime = 0;
      }
      this.element.play().catch(() => {
        // Refused (autoplay policy) or interrupted: report what the element really does.
        if (this._released || !this.element.paused) return;
        this._wantPlaying = false;
        this._update();
      });
    }
    this._update();
  }

  pause(): void {
    if (this._released) return;
    this._wantPlaying = false;
    if (!this._dead) this.element.pause();
    this._update();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._listeners.clear();
    this._settle?.reject(new Error('the video player was released'));
    this._settle = null;
    this._shutDown();
    this.element.remove();
  }

  addListener(listener: () => void): void {
    if (!this._released) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _handle(type: string): void {
    if (this._dead) return;
    switch (type) {
      case 'loadedmetadata':
        if (this._initialized) break;
        // HEVC without a decoder gives metadata and sound but no picture: that is no video.
        if (this.element.videoWidth > 0 && this.element.videoHeight > 0) {
          this._initialized = true;
          this._settle?.resolve();
          this._settle = null;
        } else {
          this._fail(new Error('the stream has no picture the browser can show'));
          return;
        }
        break;
      case 'error':
        if (!this._initialized) {
          this._fail(new Error(this.element.error?.message || 'the video cannot be opened'));
          return;
        }
        // A playback error keeps the last reported state.
        this._stopTick();
        return;
      case 'play':
      case 'playing':
        this._startTick();
        break;
      case 'pause':
        this._stopTick();
        // A queued pause event can arrive after a newer play(); only a paused element counts.
        if (this.element.paused) this._wantPlaying = false;
        break;
      case 'ended':
        this._stopTick();
        this._wantPlaying = false;
        break;
    }
    this._update();
  }

  private _fail(error: Error): void {
    this._settle?.reject(error);
    this._settle = null;
    this._shutDown();
  }

  /** Stops the element for good: no further events, no download, no sound. */
  private _shutDown(): void {
    this._dead = true;
    this._stopTick();
    for (const type of EVENTS) this.element.removeEventListener(type, this._onEvent);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private _startTick(): void {
    if (this._tick !== null) return;
    this._tick = setInterval(() => this._update(), TICK_MS);
  }

  private _stopTick(): void {
    if (this._tick === null) return;
    clearInterval(this._tick);
    this._tick = null;
  }

  private _update(): void {
    if (!this._dead) {
      const el = this.element;
      const duration = micros(el.duration);
      const ratio = this._initialized && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0;
      this._value = {
        // At the end the element is paused at the duration; report exactly that.
        position: el.ended && duration > 0 ? duration : micros(el.currentTime),
        duration,
        isPlaying: this._wantPlaying,
        isInitialized: this._initialized,
        aspectRatio: ratio > 0 && Number.isFinite(ratio) ? ratio : 1,
      };
    } else {
      this._value = { ...this._value, isPlaying: this._wantPlaying };
    }
    for (const listener of [...this._listeners]) listener();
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
