// Runs a task once a frame (and the effects it runs) is on screen. A page loaded in a hidden
// tab gets no frames, so a timer stands in after `fallbackMs`.

declare global {
  interface Window {
    /** Set by the inline script of index.html that follows the static first look. */
    tovrikFirstLook?: { afterPaint(task: () => void): void };
  }
}

function once(task: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    task();
  };
}

export function afterNextFrame(task: () => void, fallbackMs: number): void {
  const run = once(task);
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, fallbackMs);
}

/** Runs a task once the build's static first look is painted (at once when it already is). */
export function afterFirstLook(task: () => void, fallbackMs: number): void {
  const firstLook = window.tovrikFirstLook;
  if (firstLook === undefined) return afterNextFrame(task, fallbackMs);
  const run = once(task);
  firstLook.afterPaint(run);
  setTimeout(run, fallbackMs);
}
