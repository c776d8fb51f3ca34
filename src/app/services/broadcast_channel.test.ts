/*
 * Checks which listeners BroadcastStream reaches and when, by collecting deliveries in arrays and
 * letting the queued microtasks run before the final comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './broadcast_channel.ts';

/**
 * A timer callback runs after the pending microtasks, so deliveries queued earlier are done when
 * this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BroadcastStream', () => {
  it('delivers later, in order, to the listeners present at each emission', async () => {
    const channel = new BroadcastStream<number>();
    const seen: string[] = [];
    channel.subscribe((v) => seen.push(`a${v}`));
    channel.emit(1);
    const stopB = channel.subscribe((v) => seen.push(`b${v}`));
    channel.emit(2);
    expect(seen).toEqual([]);
    // b was present when 2 was emitted but still doesn't get it: the queued delivery checks
    // whether the subscription is active.
    stopB();
    channel.emit(3);
    await flush();
    expect(seen).toEqual(['a1', 'a2', 'a3']);
  });

  it('loses what is emitted while nobody listens', async () => {
    const channel = new BroadcastStream<number>();
    channel.emit(1);
    const listener = vi.fn();
    channel.subscribe(listener);
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('reports done after the values already emitted, and nothing after close', async () => {
    const channel = new BroadcastStream<number>();
    const seen: string[] = [];
    channel.subscribe(
      (v) => seen.push(String(v)),
      () => seen.push('done'),
    );
    channel.emit(1);
    // Done is queued behind the delivery of 1, hence the order below.
    channel.close();
    channel.emit(2);
    channel.subscribe(
      () => seen.push('late value'),
      () => seen.push('late done'),
    );
    await flush();
    expect(seen).toEqual(['1', 'done', 'late done']);
    expect(channel.isClosed).toBe(true);
  });
});
