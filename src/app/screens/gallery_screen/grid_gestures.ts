// Wheel and touch scrolling of the grid's box, which has no native scrolling of its own: a
// wheel notch or a finger's movement moves the content by as much. A drag's release opens nothing.

import type { ScrollController } from '../../ui/scroll_animation.ts';

/** Lines and pages of a wheel that does not count in pixels. */
export const WHEEL_LINE_PX = 40;
/** Movement beyond this many px makes a touch a drag, whose release is no tap. */
export const DRAG_SLOP = 8;

/** What the gestures use of the grid's box. */
export interface GestureTarget extends Pick<
  HTMLElement,
  'addEventListener' | 'removeEventListener' | 'setPointerCapture'
> {
  readonly offsetHeight: number;
  getBoundingClientRect(): { height: number };
}

export class GridGestures {
  private drag: { pointer: number; y: number; moved: number; factor: number } | null = null;
  private swallowClick = false;

  constructor(
    private readonly el: GestureTarget,
    private readonly scroll: Pick<ScrollController, 'scrollBy'>,
    private readonly viewportHeight: () => number,
  ) {
    el.addEventListener('wheel', this.onWheel, { passive: false });
    el.addEventListener('pointerdown', this.onDown);
    el.addEventListener('pointermove', this.onMove);
    el.addEventListener('pointerup', this.onEnd);
    el.addEventListener('pointercancel', this.onEnd);
    el.addEventListener('click', this.onClick, true);
  }

  dispose(): void {
    const el = this.el;
    el.removeEventListener('wheel', this.onWheel);
    el.removeEventListener('pointerdown', this.onDown);
    el.removeEventListener('pointermove', this.onMove);
    el.removeEventListener('pointerup', this.onEnd);
    el.removeEventListener('pointercancel', this.onEnd);
    el.removeEventListener('click', this.onClick, true);
    this.drag = null;
  }

  /** The canvas is CSS-zoomed to the window: pointer movements come in window px. */
  private logicalFactor(): number {
    const height = this.el.getBoundingClientRect().height;
    return height > 0 ? this.el.offsetHeight / height : 1;
  }

  private readonly onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const unit = e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? this.viewportHeight() : 1;
    this.scroll.scrollBy(e.deltaY * unit);
  };

  private readonly onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' || this.drag !== null) return;
    this.drag = { pointer: e.pointerId, y: e.clientY, moved: 0, factor: this.logicalFactor() };
    this.swallowClick = false;
    this.el.setPointerCapture(e.pointerId);
  };

  private readonly onMove = (e: PointerEvent) => {
    const drag = this.drag;
    if (drag === null || e.pointerId !== drag.pointer) return;
    const dy = e.clientY - drag.y;
    drag.y = e.clientY;
    drag.moved += Math.abs(dy);
    if (drag.moved > DRAG_SLOP) this.swallowClick = true;
    this.scroll.scrollBy(-dy * drag.factor);
  };

  private readonly onEnd = (e: PointerEvent) => {
    if (this.drag !== null && e.pointerId === this.drag.pointer) this.drag = null;
  };

  private readonly onClick = (e: MouseEvent) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.stopPropagation();
  };
}
