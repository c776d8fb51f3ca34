// Large reply frames live outside the JS heap, and V8 frees them only at its next collection:
// in a burst of them, several dead frames of tens of MiB can pile up before it comes. After a
// large frame has gone out, a collection is asked for (at most one per turn of the loop).

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collector: (() => void) | null | undefined;
let scheduled = false;

function gc(): (() => void) | null {
  if (collector === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      collector = runInNewContext('gc') as () => void;
    } catch {
      // Without it memory is still bounded, only with a higher peak.
      collector = null;
    }
  }
  return collector;
}

export function collectSoon(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    gc()?.();
  });
}
