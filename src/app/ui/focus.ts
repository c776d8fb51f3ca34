// Directional focus traversal over DOM focus and geometry. Focus targets carry the
// data-focusable attribute; traversal is confined to a scope (the top dialog or screen).

import type { Direction } from './keys.ts';

export const FOCUSABLE_ATTR = 'data-focusable';
/** Marks the control a layer starts with focused; a layer without one starts with none. */
export const INITIAL_FOCUS_ATTR = 'data-initial-focus';

/** Focuses the layer's marked control; false when it has none. */
export function focusInitial(root: HTMLElement | null | undefined): boolean {
  const target = root?.querySelector<HTMLElement>(`[${INITIAL_FOCUS_ATTR}]`);
  if (!target) return false;
  target.focus({ preventScroll: true });
  return true;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Picks the candidate nearest to `from` in `direction`, or -1 when none lies that way.
 * A candidate counts when its centre is beyond `from`'s centre in the direction. Distance is
 * measured along the direction between facing edges, with sideways offset weighted more, so
 * the control straight ahead wins over a closer one off to the side.
 */
export function chooseTarget(from: Box, candidates: readonly Box[], direction: Direction): number {
  const fromCx = (from.left + from.right) / 2;
  const fromCy = (from.top + from.bottom) / 2;
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((box, index) => {
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    let along: number;
    let side: number;
    switch (direction) {
      case 'Down':
        if (cy <= fromCy + 0.5) return;
        along = Math.max(0, box.top - from.bottom);
        side = overlapGap(from.left, from.right, box.left, box.right);
        break;
      case 'Up':
        if (cy >= fromCy - 0.5) return;
        along = Math.max(0, from.top - box.bottom);
        side = overlapGap(from.left, from.right, box.left, box.right);
        break;
      case 'Right':
        if (cx <= fromCx + 0.5) return;
        along = Math.max(0, box.left - from.right);
        side = overlapGap(from.top, from.bottom, box.top, box.bottom);
        break;
      case 'Left':
        if (cx >= fromCx - 0.5) return;
        along = Math.max(0, from.left - box.right);
        side = overlapGap(from.top, from.bottom, box.top, box.bottom);
        break;
    }
    const centreOffset =
      direction === 'Up' || direction === 'Down' ? Math.abs(cx - fromCx) : Math.abs(cy - fromCy);
    const score = along + side * 4 + centreOffset * 0.01;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

/** Gap between two intervals on the sideways axis; 0 when they overlap. */
function overlapGap(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  if (bEnd < aStart) return aStart - bEnd;
  if (bStart > aEnd) return bStart - aEnd;
  return 0;
}

export function focusTargets(scope: Element): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`)).filter(
    (el) => el.getClientRects().length > 0,
  );
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * Moves DOM focus within `scope` for a direction key. With nothing focused in the scope the
 * first target in document order takes the focus. Returns whether focus moved.
 */
export function moveFocus(scope: HTMLElement, direction: Direction): boolean {
  const targets = focusTargets(scope);
  if (targets.length === 0) return false;
  const active = document.activeElement;
  const current = targets.find((el) => el === active);
  let next: HTMLElement | undefined;
  if (!current) {
    next = targets[0];
  } else {
    const others = targets.filter((el) => el !== current);
    const index = chooseTarget(boxOf(current), others.map(boxOf), direction);
    next = index >= 0 ? others[index] : undefined;
  }
  if (!next) return false;
  next.focus({ preventScroll: true });
  next.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}
