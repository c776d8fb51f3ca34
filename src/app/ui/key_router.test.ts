/*
 * Checks the order in which routeKey offers a key to the layers. Each table row describes a
 * situation, from which rig builds fake layers whose callbacks all write to one shared log. The
 * row then compares both the return value and the complete log, so a layer that was called out of
 * turn fails the row just as a missing call does.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey, KeyPhase } from './keys.ts';
import { routeKey, type KeyHandler, type KeyLayers } from './key_router.ts';

/**
 * An omitted field means the plain case: no focused control, no dialog, one screen, and no handler
 * on that screen.
 */
interface Setup {
  /** Whether a control holds the focus, and whether it takes the key. */
  control?: 'takes' | 'passes' | 'throws';
  dialog?: boolean;
  /**
   * 'none' gives the same null handler as leaving the field out.
   */
  screenHandler?: 'takes' | 'passes' | 'throws' | 'none';
  screens?: number;
}

/**
 * Builds a new log for each call, so rows can't see each other's entries.
 */
function rig(setup: Setup) {
  const seen: string[] = [];
  // The name is logged before the throw, so a failing handler still shows in the log that it was
  // reached, followed by the entry from failed.
  const handler =
    (name: string, mode: 'takes' | 'passes' | 'throws'): KeyHandler =>
    () => {
      seen.push(name);
      if (mode === 'throws') throw new Error(`${name} failed`);
      return mode === 'takes';
    };
  const layers: KeyLayers = {
    focusedControl: () => (setup.control ? handler('control', setup.control) : null),
    topDialog: () =>
      setup.dialog
        ? { moveFocus: (d) => seen.push(`dialog focus ${d}`), close: () => seen.push('dialog closed') }
        : null,
    // Only 0 makes the screen null; other counts behave like 1, since routeKey sees just the top
    // screen.
    topScreen: () =>
      (setup.screens ?? 1) === 0
        ? null
        : {
            handler:
              setup.screenHandler && setup.screenHandler !== 'none'
                ? handler('screen', setup.screenHandler)
                : null,
            moveFocus: (d) => seen.push(`screen focus ${d}`),
          },
    back: () => seen.push('back'),
    failed: (error) => seen.push(`logged ${(error as Error).message}`),
  };
  return { layers, seen };
}

describe('routeKey: who sees a key, in order', () => {
  // The columns are name, setup, key, phase, expected return value and expected log. An empty log
  // with true is a swallowed key: a held Left over a dialog moves nothing, yet doesn't reach the
  // screen. An empty log with false is a key nobody took.
  it.each<[string, Setup, LogicalKey, KeyPhase, boolean, string[]]>([
    // The focused control first: what it takes goes nowhere else, even with a dialog open.
    ['control takes Select', { control: 'takes', dialog: true }, 'Select', 'down', true, ['control']],
    [
      'control passes Down to the dialog',
      { control: 'passes', dialog: true },
      'Down',
      'down',
      true,
      ['control', 'dialog focus Down'],
    ],
    [
      'a throwing control still consumes its key',
      { control: 'throws', screenHandler: 'takes' },
      'Select',
      'down',
      true,
      ['control', 'logged control failed'],
    ],
    // A dialog: nothing below it sees a key.
    [
      'dialog: Back closes it',
      { dialog: true, screenHandler: 'takes' },
      'Back',
      'down',
      true,
      ['dialog closed'],
    ],
    ['dialog: Escape closes it', { dialog: true }, 'Escape', 'down', true, ['dialog closed']],
    [
      'dialog: a held arrow is swallowed',
      { dialog: true, screenHandler: 'takes' },
      'Left',
      'repeat',
      true,
      [],
    ],
    [
      'dialog: Select with no control focused',
      { dialog: true, screenHandler: 'takes' },
      'Select',
      'down',
      false,
      [],
    ],
    // The screen's own handler before traversal and Back.
    ['screen handler takes Right', { screenHandler: 'takes' }, 'Right', 'down', true, ['screen']],
    [
      'screen handler passes: traversal',
      { screenHandler: 'passes' },
      'Up',
      'down',
      true,
      ['screen', 'screen focus Up'],
    ],
    ['screen handler passes: Back', { screenHandler: 'passes' }, 'Back', 'down', true, ['screen', 'back']],
    [
      'a throwing screen handler consumes the key',
      { screenHandler: 'throws' },
      'Back',
      'down',
      true,
      ['screen', 'logged screen failed'],
    ],
    ['no handler: traversal', {}, 'Down', 'down', true, ['screen focus Down']],
    ['no handler: Back', {}, 'Back', 'down', true, ['back']],
    ['no handler: Escape does nothing', {}, 'Escape', 'down', false, []],
    ['no handler: a key-up goes nowhere', {}, 'Down', 'up', false, []],
    ['no handler: a repeat of Back goes nowhere', {}, 'Back', 'repeat', false, []],
    ['no screen at all', { screens: 0 }, 'Down', 'down', false, []],
  ])('%s', (_name, setup, key, phase, handled, order) => {
    const { layers, seen } = rig(setup);
    expect(routeKey({ key, phase }, layers)).toBe(handled);
    // Compares the whole list, so the entries must match in order and number, with no extra call.
    expect(seen).toEqual(order);
  });
});
