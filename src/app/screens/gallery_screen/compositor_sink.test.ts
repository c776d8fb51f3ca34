// The grid content's transform: shown at once, or glided by one compositor animation.

import { describe, expect, it, vi } from 'vitest';
import { EASE_OUT_CSS } from '../../ui/scroll_animation.ts';
import { CompositorSink, type AnimatedContent } from './compositor_sink.ts';

function content(animates = true) {
  const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: () => void }[] = [];
  const el: AnimatedContent = {
    style: { transform: '' },
    ...(animates
      ? {
          animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
            // Every animation gets its own cancel spy, so a test can tell which one was stopped.
            const animation = { keyframes, options, cancel: vi.fn() };
            animations.push(animation);
            return animation;
          },
        }
      : {}),
  };
  return { el, animations };
}

describe('CompositorSink', () => {
  it('glides up to a screen as one animation, with the end already in the style', () => {
    const { el, animations } = content();
    const sink = new CompositorSink(el, () => 640);
    // A travel of 640 equals the viewport height and is still accepted; the refusal starts above
    // it, at 641 in the last test.
    expect(sink.glide(0, 640, 200)).toBe(true);
    expect(el.style.transform).toBe('translate3d(0, -640px, 0)');
    // The start offset 0 is negated to -0, which a template string prints as 0, hence '0px' in the
    // first keyframe.
    expect(animations).toEqual([
      {
        keyframes: [{ transform: 'translate3d(0, 0px, 0)' }, { transform: 'translate3d(0, -640px, 0)' }],
        options: { duration: 200, easing: EASE_OUT_CSS },
        cancel: expect.any(Function),
      },
    ]);
  });

  it('a new glide or a shown offset stops the running animation', () => {
    const { el, animations } = content();
    const sink = new CompositorSink(el, () => 640);
    sink.glide(0, 252, 200);
    sink.glide(252, 504, 200);
    // The second glide cancels the first before starting its own, so two animations never run on
    // the content together; show then cancels the second in the same way.
    expect(animations[0]!.cancel).toHaveBeenCalledTimes(1);
    sink.show(300);
    expect(animations[1]!.cancel).toHaveBeenCalledTimes(1);
    expect(el.style.transform).toBe('translate3d(0, -300px, 0)');
  });

  it.each([
    ['travel longer than a screen', true, 641],
    ['no Web Animations', false, 100],
  ])('refuses a glide for %s and moves nothing', (_name, animates, to) => {
    const { el, animations } = content(animates);
    const sink = new CompositorSink(el, () => 640);
    expect(sink.glide(0, to, 200)).toBe(false);
    // A refusal comes before any change: the style keeps its initial empty transform and nothing
    // is recorded, so the caller can still scroll in its own way.
    expect([el.style.transform, animations]).toEqual(['', []]);
  });
});
