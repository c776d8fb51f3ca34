// The video's progress bar holding the keys: Left/Right seek (a held key faster), Select
// plays or pauses, Up and Back give the keys back to the video. Lives while it has the focus.

import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { SEEK_HINT } from './hints.ts';
import type { VideoSession } from './video_session.ts';
import type { KeyAnswer, ViewerMode } from './viewer_mode.ts';

export class SeekBar implements ViewerMode {
  readonly hint = SEEK_HINT;
  readonly showsOverlayOnKey = true;

  constructor(
    readonly session: VideoSession,
    /** Gives the keys back to the video. */
    private readonly blur: () => void,
  ) {}

  handleKey(event: RemoteKeyEvent): KeyAnswer {
    if (event.phase === 'up') {
      this.session.keyReleased();
      return false;
    }
    const key = event.key;
    if (event.phase === 'repeat') return this.session.seekKey(seekDirection(key), true);
    switch (key) {
      case 'Left':
      case 'Right':
      case 'FastForward':
      case 'Rewind':
        return this.session.seekKey(seekDirection(key), false);
      case 'Select':
      case 'Enter':
      case 'PlayPause':
        this.session.togglePlayPause();
        return true;
      case 'Up':
      case 'Back':
      case 'Escape':
        this.blur();
        return true;
      case 'Down':
        return true;
      case 'NextTrack':
      case 'PreviousTrack':
        // They step to another item, as everywhere in the viewer.
        return null;
      default:
        return false;
    }
  }

  dispose(): void {}
}

function seekDirection(key: LogicalKey | null): -1 | 0 | 1 {
  return key === 'FastForward' || key === 'Right' ? 1 : key === 'Rewind' || key === 'Left' ? -1 : 0;
}
