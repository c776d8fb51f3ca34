// Shows the grid's scroll on its content. A key's scroll glides as a compositor animation of
// the transform, so no frame waits on the main thread while it runs; travel longer than a
// screen is refused (its rows could not all be drawn ahead) and goes frame by frame.

import { EASE_OUT_CSS, type ScrollSink } from '../../ui/scroll_animation.ts';

export const translation = (offset: number) => `translate3d(0, ${-offset}px, 0)`;

/** What the sink uses of the content element. */
export interface AnimatedContent {
  readonly style: { transform: string };
  animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Pick<Animation, 'cancel'>;
}

export class CompositorSink implements ScrollSink {
  private running: Pick<Animation, 'cancel'> | null = null;

  constructor(
    private readonly content: AnimatedContent,
    private readonly viewportHeight: () => number,
  ) {}

  show(offset: number): void {
    this.stop();
    this.content.style.transform = translation(offset);
  }

  glide(from: number, to: number, durationMs: number): boolean {
    const content = this.content;
    if (Math.abs(to - from) > this.viewportHeight() || typeof content.animate !== 'function') return false;
    this.stop();
    // The end value is in the style already, so a finished animation keeps nothing applied.
    content.style.transform = translation(to);
    this.running = content.animate([{ transform: translation(from) }, { transform: translation(to) }], {
      duration: durationMs,
      easing: EASE_OUT_CSS,
    });
    return true;
  }

  private stop(): void {
    this.running?.cancel();
    this.running = null;
  }
}
