// What the page uses that a webOS TV 5 or 6 browser (Chromium 68, 79) lacks, supplied only
// where missing: globalThis (71), queueMicrotask (71), Object.fromEntries (73) and
// Element.replaceChildren (86). Each stands in for the standard behaviour the page relies on.

interface LegacyScope {
  globalThis?: unknown;
  queueMicrotask?: (task: () => void) => void;
  setTimeout: (handler: () => void, ms?: number) => unknown;
  Element?: { prototype: object };
}

interface ChildNodes {
  lastChild: unknown;
  removeChild(child: unknown): unknown;
  append(...nodes: unknown[]): void;
}

export function installLegacyRuntime(scope: LegacyScope): void {
  if (scope.globalThis === undefined) scope.globalThis = scope;
  if (typeof scope.queueMicrotask !== 'function') {
    scope.queueMicrotask = (task) => {
      Promise.resolve()
        .then(task)
        // As the standard one does: the error is reported, and later tasks still run.
        .catch((error: unknown) =>
          scope.setTimeout(() => {
            throw error;
          }),
        );
    };
  }
  const objects = Object as unknown as Record<string, unknown>;
  if (typeof objects['fromEntries'] !== 'function') {
    objects['fromEntries'] = (entries: Iterable<readonly [PropertyKey, unknown]>) => {
      const result: Record<PropertyKey, unknown> = {};
      for (const [key, value] of entries) result[key] = value;
      return result;
    };
  }
  const element = scope.Element?.prototype as Record<string, unknown> | undefined;
  if (element !== undefined && typeof element['replaceChildren'] !== 'function') {
    element['replaceChildren'] = function (this: ChildNodes, ...nodes: unknown[]) {
      while (this.lastChild) this.removeChild(this.lastChild);
      this.append(...nodes);
    };
  }
}
