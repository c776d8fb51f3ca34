// Runs a task once the next frame (and the effects it runs) is on screen. A page loaded in a
// hidden tab gets no frames, so a timer stands in after `fallbackMs`.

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
