/*
 * Checks what the two streams do with values that arrive early, late or after a close. Broadcast
 * calls its listeners inside add, so its results can be read at once. BufferedStream hands over
 * waiting values in a microtask, so its tests await a tick between subscribing and looking at what
 * was seen.
 */
import { describe, expect, test, vi } from 'vitest';
import { Broadcast, BufferedStream, StreamStateError } from './streams';

/**
 * One microtask turn is enough, because subscribe queued the flush earlier and microtasks run in
 * the order they were queued.
 */
const tick = () => Promise.resolve();

describe('Broadcast', () => {
  test('reaches the listeners present, keeps nothing, and a throwing listener stops no other', () => {
    const stream = new Broadcast<number>();
    stream.add(1);
    const seen: number[] = [];
    const report = vi.fn();
    vi.stubGlobal('reportError', report);
    try {
      stream.subscribe(() => {
        throw new Error('broken view');
      });
      const stop = stream.subscribe((v) => seen.push(v));
      stream.add(2);
      stop();
      stream.add(3);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(seen).toEqual([2]);
    // The broken listener is called for 2 and for 3, hence two reports; 1 was added before it
    // subscribed.
    expect(report).toHaveBeenCalledTimes(2);
  });

  test('after close nothing is delivered and subscribing is harmless', () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    stream.close();
    stream.add(1);
    stream.subscribe((v) => seen.push(v))();
    expect(seen).toEqual([]);
    expect(stream.isClosed).toBe(true);
  });
});

describe('BufferedStream', () => {
  test('values added before the listener arrive in order after it subscribes, then live ones', async () => {
    const stream = new BufferedStream<number>();
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    stream.add(3); // arrives while the buffer is still waiting: behind it
    expect(seen).toEqual([]);
    await tick();
    stream.add(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  test('refuses a second listener, even after the first left; values after that are dropped', async () => {
    const stream = new BufferedStream<number>();
    const seen: number[] = [];
    const stop = stream.subscribe((v) => seen.push(v));
    expect(() => stream.subscribe(() => undefined)).toThrow(StreamStateError);
    stop();
    stream.add(1);
    expect(() => stream.subscribe(() => undefined)).toThrow(StreamStateError);
    await tick();
    expect(seen).toEqual([]);
    expect(stream.bufferedCount).toBe(0);
  });

  test('keeps at most its bound while nobody listens, and close drops what waits', async () => {
    const stream = new BufferedStream<number>(2);
    for (let i = 0; i < 5; i++) stream.add(i);
    // With a bound of 2 the stream keeps 0 and 1 and drops 2, 3 and 4: the earliest values win.
    expect(stream.bufferedCount).toBe(2);
    stream.close();
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    await tick();
    expect(seen).toEqual([]);
  });
});
