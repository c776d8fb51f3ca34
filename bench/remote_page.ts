// What a bench's walk through the app needs of a page, the same for Playwright's pages and the
// bench's own browser (bare_browser.ts): go to an address, press a remote key, read a value, wait
// for an expression to hold. Page-side expressions only, so the walk is written once.

import type { Page } from '@playwright/test';
import { press, type RemoteKey } from '../e2e/support/remote.ts';

export interface RemotePage {
  goto(url: string): Promise<void>;
  press(key: RemoteKey): Promise<void>;
  /** An expression's value (a promise's, awaited); a thrown error rejects. */
  evaluate<T>(expression: string): Promise<T>;
  /** Resolves once `expression` is truthy; `what` names it in the error. */
  waitFor(what: string, expression: string): Promise<void>;
}

/**
 * A page-side promise that settles once `expression` is truthy, polled by the page's own timer:
 * plain evaluation, as Playwright's waiting helpers would load its injected script into the page's
 * world and into the heap a bench measures.
 */
export function untilTrue(what: string, expression: string, ms: number): string {
  return `new Promise((done, fail) => {
    const deadline = performance.now() + ${ms};
    const poll = () => (${expression}) ? done()
      : performance.now() > deadline ? fail(new Error(${JSON.stringify(`no ${what}`)})) : setTimeout(poll, 50);
    poll();
  })`;
}

/** A Playwright page as a `RemotePage`. */
export function remotePage(page: Page): RemotePage {
  return {
    async goto(url) {
      await page.goto(url);
    },
    press: (key) => press(page, key),
    evaluate: <T>(expression: string) => page.evaluate<T>(expression),
    async waitFor(what, expression) {
      await page.evaluate(untilTrue(what, expression, 30_000));
    },
  };
}
