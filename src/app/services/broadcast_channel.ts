// A channel that hands each value to every listener present when it was emitted, in a later
// microtask: never inside the emitting call, always in emission order. (Not the web's
// BroadcastChannel, which talks across pages.)

export type Listener<T> = (value: T) => void;

interface Subscription<T> {
  listener: Listener<T>;
  onDone: (() => void) | undefined;
  active: boolean;
}

/** The listening side, for those who must not emit. */
export interface Subscribable<T> {
  subscribe(listener: Listener<T>, onDone?: () => void): () => void;
}

export class BroadcastStream<T> implements Subscribable<T> {
  private readonly subscriptions = new Set<Subscription<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the unsubscribe function. Subscribing to a closed channel only reports done. */
  subscribe(listener: Listener<T>, onDone?: () => void): () => void {
    const subscription: Subscription<T> = { listener, onDone, active: true };
    if (this.closed) {
      queueMicrotask(() => run(() => onDone?.()));
      return () => {};
    }
    this.subscriptions.add(subscription);
    return () => {
      subscription.active = false;
      this.subscriptions.delete(subscription);
    };
  }

  /** Values emitted on a closed channel, or while nobody listens, are lost. */
  emit(value: T): void {
    if (this.closed || this.subscriptions.size === 0) return;
    const receivers = [...this.subscriptions];
    queueMicrotask(() => {
      for (const s of receivers) if (s.active) run(() => s.listener(value));
    });
  }

  /** Ends the channel; listeners get the values already emitted, then done. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const receivers = [...this.subscriptions];
    this.subscriptions.clear();
    queueMicrotask(() => {
      for (const s of receivers) {
        if (!s.active) continue;
        s.active = false;
        run(() => s.onDone?.());
      }
    });
  }
}

// One failing listener must not keep the value from the others; its error still surfaces.
function run(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
