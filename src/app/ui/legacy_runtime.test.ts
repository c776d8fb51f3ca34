/*
 * Runs installLegacyRuntime on fake scopes, once with the features missing and once with them
 * present. Object.fromEntries is the exception: it is patched on the real Object, so the first
 * test removes it and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { installLegacyRuntime } from './legacy_runtime.ts';

/** A node with children, as the DOM's Element gives them. */
class FakeElement {
  children: string[] = ['old-a', 'old-b'];
  /**
   * Undefined once the list is empty, which ends the removal loop in replaceChildren.
   */
  get lastChild(): string | undefined {
    return this.children[this.children.length - 1];
  }
  removeChild(child: string): void {
    this.children = this.children.filter((c) => c !== child);
  }
  append(...nodes: string[]): void {
    this.children.push(...nodes);
  }
}

describe('installLegacyRuntime', () => {
  it('supplies what an old browser lacks, standing in for the standard behaviour', async () => {
    const timers: (() => void)[] = [];
    const scope: Parameters<typeof installLegacyRuntime>[0] = {
      // Collects the handlers instead of running them, so the rethrown error stays under the
      // test's control.
      setTimeout: (handler) => timers.push(handler),
      Element: FakeElement,
    };
    const objects = Object as unknown as Record<string, unknown>;
    const ownFromEntries = objects['fromEntries'];
    delete objects['fromEntries'];
    try {
      installLegacyRuntime(scope);
      expect(
        Object.fromEntries([
          ['a', 1],
          ['b', 2],
        ] as const),
      ).toEqual({ a: 1, b: 2 });
    } finally {
      // Restored even when an expectation fails, since other code shares this Object.
      objects['fromEntries'] = ownFromEntries;
    }
    expect(scope.globalThis).toBe(scope);

    const order: string[] = [];
    scope.queueMicrotask!(() => order.push('micro'));
    scope.queueMicrotask!(() => {
      throw new Error('reported');
    });
    scope.queueMicrotask!(() => order.push('after a failure'));
    order.push('sync');
    await Promise.resolve();
    // The second wait is needed: the tasks run during the first, but the rejection reaches its
    // catch, which sets the timer, one microtask later.
    await Promise.resolve();
    expect(order).toEqual(['sync', 'micro', 'after a failure']);
    expect(timers).toHaveLength(1);
    expect(() => timers[0]!()).toThrow('reported');

    const element = new FakeElement() as FakeElement & { replaceChildren(...nodes: string[]): void };
    element.replaceChildren('new');
    expect(element.children).toEqual(['new']);
    element.replaceChildren();
    expect(element.children).toEqual([]);
  });

  it('leaves the browser’s own where it has them', () => {
    const own = () => {};
    const replaceChildren = () => {};
    class Modern {
      replaceChildren = replaceChildren;
    }
    // The installer looks at the prototype, while the class field exists only on instances.
    Object.defineProperty(Modern.prototype, 'replaceChildren', { value: replaceChildren });
    const scope = { globalThis: 'own', queueMicrotask: own, setTimeout: () => 0, Element: Modern };
    const fromEntries = Object.fromEntries;
    installLegacyRuntime(scope);
    expect([scope.globalThis, scope.queueMicrotask, Object.fromEntries]).toEqual(['own', own, fromEntries]);
    expect((Modern.prototype as { replaceChildren: unknown }).replaceChildren).toBe(replaceChildren);
  });
});
