// Runs a task once a frame (and the effects it runs) is on screen. A page loaded in a hidden
// tab gets no frames, so a timer stands in after `fallbackMs`.

declare global {
  interface Window {
    /** Set by the inline script of index.html that follows the static first look. */
    tovrikFirstLook?: { afterPaint(task: () => void): void };
  }
}

export function afterNextFrame(task: () => void, fallbackMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, fallbackMs);
}

/** Runs a task once the build's static first look is painted (at once when it already is). */
export function afterFirstLook(task: () => void, fallbackMs: number): void {
  const firstLook = window.tovrikFirstLook;
  if (firstLook === undefined) return afterNextFrame(task, fallbackMs);
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  firstLook.afterPaint(once);
  setTimeout(once, fallbackMs);
}
