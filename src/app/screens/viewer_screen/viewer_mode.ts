// What every mode of the viewer is: a small state object that takes the remote's keys while
// it is active, owns its timers and player, and lets all of them go when it is disposed.

import type { RemoteKeyEvent } from '../../ui/keys.ts';

/**
 * A mode's answer to a key: whether it took it, or `null` when the key is not the mode's and
 * keeps its plain meaning in the viewer.
 */
export type KeyAnswer = boolean | null;

export interface ViewerMode {
  /** Keys go to the active mode first. */
  handleKey(event: RemoteKeyEvent): KeyAnswer;
  /** Ends the mode's timers and releases what it holds; later calls do nothing. */
  dispose(): void;
  /** What the overlay's hint line says while the mode is active. */
  readonly hint: string;
  /** Whether a key brings the overlay back before the mode acts on it. */
  readonly showsOverlayOnKey: boolean;
}
