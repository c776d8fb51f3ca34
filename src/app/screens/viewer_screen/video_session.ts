// The video on screen, one session per video shown: its player from opening to release, the
// time it is given to open, why it failed, and the keys that play, pause and seek it. A
// server may be slow to send its first byte (a disk waking up): the session waits for it up
// to 30 s, saying so after 5 s; once bytes come, the stream has 5 s to open.

import type { VideoPlayer, VideoPlayerFactory } from '../../platform/interfaces.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { UNPLAYABLE_VIDEO_HINT, VIDEO_HINT } from './hints.ts';
import {
  reasonOf,
  VIDEO_FIRST_BYTE_TIMEOUT_MS,
  VIDEO_OPEN_TIMEOUT_MS,
  VIDEO_WAIT_NOTICE_MS,
  type VideoFailureReason,
} from './video_failure.ts';
import type { KeyAnswer, ViewerMode } from './viewer_mode.ts';

export const SEEK_STEP_US = 10_000_000;
/** A held seek key seeks one step further every this many repeats, up to MAX_SEEK_STEPS. */
export const SEEK_SPEED_UP_REPEATS = 5;
export const MAX_SEEK_STEPS = 6;

export interface VideoSessionDeps {
  video: VideoPlayerFactory;
  /** Redraws the screen: the player became ready or failed, or the wait became long. */
  changed(): void;
  /** Shows the overlay (and restarts its hide timer) when a key acted on the video. */
  showControls(): void;
  /** The video cannot be played, for the reason given. */
  failed(reason: VideoFailureReason): void;
  /** Down on a video gives the keys to the progress bar. */
  focusSeekBar(): void;
}

export class VideoSession implements ViewerMode {
  readonly showsOverlayOnKey = true;
  #player: VideoPlayer | null = null;
  #ready = false;
  #failure: VideoFailureReason | null = null;
  #waitingForServer = false;
  #receiving = false;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private watch: (() => void) | null = null;
  private seekRepeats = 0;
  private disposed = false;

  /** Opens the video at `url`; without an address it fails at once. */
  constructor(
    url: string | null,
    private readonly deps: VideoSessionDeps,
  ) {
    if (url === null) {
      this.#failure = 'no-address';
      return;
    }
    const player = deps.video.create(url);
    this.#player = player;
    // A server that never sends the stream would otherwise leave the spinner turning for good.
    this.startOpenTimer(player, VIDEO_FIRST_BYTE_TIMEOUT_MS, 'timeout');
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.#waitingForServer = true;
      this.deps.changed();
    }, VIDEO_WAIT_NOTICE_MS);
    const watch = () => {
      if (!player.value.hasData || this.watch !== watch) return;
      this.stopWatching();
      this.clearNoticeTimer();
      this.#waitingForServer = false;
      this.#receiving = true;
      this.startOpenTimer(player, VIDEO_OPEN_TIMEOUT_MS, 'stalled');
      this.deps.changed();
    };
    this.watch = watch;
    player.addListener(watch);
    player.initialize().then(
      () => {
        if (this.disposed || this.#player !== player) return;
        this.clearOpenTimer();
        this.clearNoticeTimer();
        this.stopWatching();
        this.#waitingForServer = false;
        this.#ready = true;
        this.deps.changed();
        player.play();
      },
      (error: unknown) => this.fail(player, reasonOf(error)),
    );
  }

  /** The player, until it fails or the session ends. */
  get player(): VideoPlayer | null {
    return this.#player;
  }

  /** The player has opened the stream and plays or can play. */
  get ready(): boolean {
    return this.#ready;
  }

  /** Why the video cannot be played, once that is known. */
  get failure(): VideoFailureReason | null {
    return this.#failure;
  }

  /** No byte has come for a while: the spinner says it waits for the server. */
  get waitingForServer(): boolean {
    return this.#waitingForServer;
  }

  /** The stream's first bytes have come; it is opening. */
  get receiving(): boolean {
    return this.#receiving;
  }

  /** A video that cannot play offers neither play nor seek. */
  get hint(): string {
    return this.#failure === null ? VIDEO_HINT : UNPLAYABLE_VIDEO_HINT;
  }

  handleKey(event: RemoteKeyEvent): KeyAnswer {
    if (event.phase === 'up') {
      this.seekRepeats = 0;
      return false;
    }
    const key = event.key;
    // Stepping, the info panel and Back keep their plain meaning; the video's own keys do nothing.
    if (this.#failure !== null) return event.phase === 'repeat' ? false : ownKey(key) ? true : null;
    // Auto-repeat does nothing but seek: holding a key acts once.
    if (event.phase === 'repeat') return this.seekKey(seekDirection(key), true);
    switch (key) {
      case 'Select':
      case 'Enter':
        this.togglePlayPause();
        return true;
      case 'Down':
        this.deps.focusSeekBar();
        return true;
      case 'Play':
        this.#player?.play();
        return true;
      case 'PlayPause':
        this.togglePlayPause();
        return true;
      case 'Pause':
      case 'Stop':
        this.#player?.pause();
        return true;
      case 'FastForward':
      case 'Rewind':
        return this.seekKey(seekDirection(key), false);
      default:
        return null;
    }
  }

  togglePlayPause(): void {
    const player = this.#player;
    if (!player) return;
    if (player.value.isPlaying) player.pause();
    else player.play();
    this.deps.showControls();
  }

  /** Seeks a step forward (1) or back (-1); a held key goes faster. Returns false for no direction. */
  seekKey(direction: -1 | 0 | 1, repeat: boolean): boolean {
    if (direction === 0) return false;
    this.seekRepeats = repeat ? this.seekRepeats + 1 : 0;
    const steps = Math.min(MAX_SEEK_STEPS, 1 + Math.floor(this.seekRepeats / SEEK_SPEED_UP_REPEATS));
    this.seekBy(direction * steps * SEEK_STEP_US);
    if (repeat) this.deps.showControls();
    return true;
  }

  /** A key let go ends a held seek. */
  keyReleased(): void {
    this.seekRepeats = 0;
  }

  private seekBy(deltaUs: number): void {
    const player = this.#player;
    if (!player || !this.#ready) return;
    const { position, duration } = player.value;
    const target = Math.max(0, position + deltaUs);
    player.seekTo(duration > 0 ? Math.min(duration, target) : target);
  }

  private fail(player: VideoPlayer, reason: VideoFailureReason): void {
    if (this.disposed || this.#player !== player || this.#ready) return;
    this.clearOpenTimer();
    this.clearNoticeTimer();
    this.stopWatching();
    this.#waitingForServer = false;
    player.release();
    this.#player = null;
    this.#failure = reason;
    this.deps.failed(reason);
  }

  private startOpenTimer(player: VideoPlayer, ms: number, reason: VideoFailureReason): void {
    this.clearOpenTimer();
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      this.fail(player, reason);
    }, ms);
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private clearNoticeTimer(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  private stopWatching(): void {
    const watch = this.watch;
    this.watch = null;
    if (watch) this.#player?.removeListener(watch);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearOpenTimer();
    this.clearNoticeTimer();
    this.stopWatching();
    // Not awaited: the player shuts down in the background.
    this.#player?.release();
    this.#player = null;
    this.#ready = false;
  }
}

const OWN_KEYS = new Set<LogicalKey>([
  'Select',
  'Enter',
  'Down',
  'Play',
  'PlayPause',
  'Pause',
  'Stop',
  'FastForward',
  'Rewind',
]);

/** The keys a video takes for itself. */
function ownKey(key: LogicalKey | null): boolean {
  return key !== null && OWN_KEYS.has(key);
}

/** FastForward and Rewind seek wherever the video is on screen. */
function seekDirection(key: LogicalKey | null): -1 | 0 | 1 {
  return key === 'FastForward' ? 1 : key === 'Rewind' ? -1 : 0;
}
