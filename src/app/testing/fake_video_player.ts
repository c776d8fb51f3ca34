// Video players for unit tests: initialisation is settled by the test, calls are recorded,
// and the reported state can be set directly.

import type { VideoPlayer, VideoPlayerFactory, VideoState } from '../platform/interfaces.ts';

export type FakeInitMode = 'manual' | 'succeed' | 'fail';

export class FakeVideoPlayer implements VideoPlayer {
  value: VideoState = {
    position: 0,
    duration: 0,
    isPlaying: false,
    isInitialized: false,
    hasData: false,
    aspectRatio: 1,
  };
  readonly view: unknown = { fakeVideoView: true };
  /** 'initialize', 'play', 'pause', 'release', in call order. */
  readonly calls: string[] = [];
  released = false;
  private readonly listeners = new Set<() => void>();
  private init: Promise<void> | null = null;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly url: string,
    private readonly mode: FakeInitMode = 'manual',
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** How often `name` was called. */
  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.init) return this.init;
    this.init = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    if (this.mode === 'succeed') this.succeedInit();
    else if (this.mode === 'fail') this.failInit();
    return this.init;
  }

  /** Completes a pending initialisation (as metadata arriving would). */
  succeedInit(state: Partial<VideoState> = {}): void {
    this.value = { ...this.value, isInitialized: true, hasData: true, ...state };
    this.settle?.resolve();
    this.settle = null;
  }

  failInit(error = new Error('cannot open the video')): void {
    this.settle?.reject(error);
    this.settle = null;
  }

  play(): void {
    this.calls.push('play');
    const atEnd = this.value.duration > 0 && this.value.position >= this.value.duration;
    this.setValue({ isPlaying: true, ...(atEnd ? { position: 0 } : {}) });
  }

  pause(): void {
    this.calls.push('pause');
    this.setValue({ isPlaying: false });
  }

  /** Positions asked for by seekTo, in microseconds. */
  readonly seeks: number[] = [];

  seekTo(positionUs: number): void {
    this.calls.push('seekTo');
    this.seeks.push(positionUs);
    const duration = this.value.duration;
    const clamped = Math.max(0, duration > 0 ? Math.min(positionUs, duration) : positionUs);
    this.setValue({ position: clamped });
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  /** Changes the reported state and notifies, as the real player does on its ticks. */
  setValue(change: Partial<VideoState>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];

  constructor(private readonly mode: FakeInitMode = 'manual') {}

  create(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url, this.mode);
    this.created.push(player);
    return player;
  }

  /** The most recently created player. */
  get last(): FakeVideoPlayer | undefined {
    return this.created[this.created.length - 1];
  }

  /** Players created and not released. */
  get live(): FakeVideoPlayer[] {
    return this.created.filter((p) => !p.released);
  }
}
