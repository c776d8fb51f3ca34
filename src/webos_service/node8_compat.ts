// What the host's code takes from newer Node versions than the oldest target of the service
// (webOS TV 5, Node 8.12), supplied only where the runtime lacks it. Loaded before anything else.

import http from 'http';
import url from 'url';

type Listener = (event: { type: string }) => void;

/** AbortSignal as the host uses it: aborted, reason, abort listeners (once or not). */
class CompatAbortSignal {
  aborted = false;
  reason: unknown = undefined;
  onabort: Listener | null = null;
  private listeners: { listener: Listener; once: boolean }[] = [];

  addEventListener(type: string, listener: Listener, options?: { once?: boolean }): void {
    if (type !== 'abort' || this.listeners.some((entry) => entry.listener === listener)) return;
    this.listeners.push({ listener, once: options?.once === true });
  }

  removeEventListener(type: string, listener: Listener): void {
    if (type !== 'abort') return;
    this.listeners = this.listeners.filter((entry) => entry.listener !== listener);
  }

  throwIfAborted(): void {
    if (this.aborted) throw this.reason;
  }

  abortWith(reason: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    const event = { type: 'abort' };
    const listeners = this.listeners;
    this.listeners = listeners.filter((entry) => !entry.once);
    this.onabort?.(event);
    for (const entry of listeners) entry.listener(event);
  }
}

class CompatAbortController {
  readonly signal = new CompatAbortSignal();

  abort(reason?: unknown): void {
    this.signal.abortWith(reason === undefined ? new Error('This operation was aborted') : reason);
  }
}

const scope = global as unknown as Record<string, unknown>;

if (typeof scope['AbortController'] !== 'function') {
  scope['AbortController'] = CompatAbortController;
  scope['AbortSignal'] = CompatAbortSignal;
}
if (typeof scope['URL'] !== 'function') {
  scope['URL'] = url.URL;
  scope['URLSearchParams'] = url.URLSearchParams;
}

const objectStatics = Object as unknown as Record<string, unknown>;
if (typeof objectStatics['hasOwn'] !== 'function') {
  objectStatics['hasOwn'] = (object: object, key: PropertyKey) =>
    Object.prototype.hasOwnProperty.call(object, key);
}

const promiseMethods = Promise.prototype as unknown as Record<string, unknown>;
if (typeof promiseMethods['finally'] !== 'function') {
  promiseMethods['finally'] = function (this: Promise<unknown>, after: () => void) {
    return this.then(
      (value) => Promise.resolve(after()).then(() => value),
      (error: unknown) =>
        Promise.resolve(after()).then(() => {
          throw error;
        }),
    );
  };
}

// Headers added one by one, kept in order (Node 18.3's appendHeader).
const outgoing = http.OutgoingMessage.prototype as unknown as Record<string, unknown>;
if (typeof outgoing['appendHeader'] !== 'function') {
  outgoing['appendHeader'] = function (this: http.OutgoingMessage, name: string, value: string) {
    const existing = this.getHeader(name);
    if (existing === undefined) this.setHeader(name, value);
    else this.setHeader(name, ([] as string[]).concat(existing as string | string[], value));
    return this;
  };
}

// request(url, options, callback) came with Node 10.9; before it the second argument had to be
// the callback. A URL with options becomes one options object, which every version takes.
const httpModule = http as unknown as { request: (...args: unknown[]) => http.ClientRequest };
const originalRequest = httpModule.request;
httpModule.request = function (...args: unknown[]) {
  const [target, options, callback] = args;
  const isTarget = typeof target === 'string' || target instanceof url.URL;
  if (!isTarget || typeof options !== 'object' || options === null) return originalRequest.apply(http, args);
  const parsed = typeof target === 'string' ? new url.URL(target) : target;
  const merged = {
    protocol: parsed.protocol,
    hostname: parsed.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: parsed.port === '' ? undefined : Number(parsed.port),
    path: `${parsed.pathname}${parsed.search}`,
    ...options,
  };
  return callback === undefined
    ? originalRequest.call(http, merged)
    : originalRequest.call(http, merged, callback);
};
