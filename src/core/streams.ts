// Two small push streams: a broadcast that forgets what nobody hears, and a single-listener
// stream that keeps what arrives before its listener, so that nothing sent early is lost.

export type StreamListener<T> = (value: T) => void;

/** The reading side of a stream: subscribing answers the function that unsubscribes. */
export interface Subscribable<T> {
  subscribe(listener: StreamListener<T>): () => void;
}

/** Raised when a single-listener stream is listened to a second time. */
export class StreamStateError extends Error {
  override name = 'StreamStateError';
}

/** Reports what a listener threw (to the page's error reporting, or the console in Node). */
export function reportListenerError(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(e);
  else console.error(e);
}

// A listener that throws must not stop the others, nor the code that added the value.
function callSafely<T>(listener: StreamListener<T>, value: T): void {
  try {
    listener(value);
  } catch (e) {
    reportListenerError(e);
  }
}

/**
 * Any number of listeners; a value reaches the listeners present when it is added, and nothing
 * is kept. Closed for good by `close`.
 */
export class Broadcast<T> implements Subscribable<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: StreamListener<T>): () => void {
    if (this.closed) return () => undefined;
    // A wrapper, so that subscribing one function twice gives two independent subscriptions.
    const entry: StreamListener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) callSafely(listener, value);
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * One listener, once. Values added before it subscribes are kept (at most `maxBuffered`, later
 * ones are dropped) and delivered in order right after it subscribes, in a microtask, so that the
 * subscriber has finished setting itself up first. After the listener unsubscribes or the stream
 * closes, values are dropped.
 */
export class BufferedStream<T> implements Subscribable<T> {
  private listener: StreamListener<T> | null = null;
  private listened = false;
  private closed = false;
  private buffer: T[] = [];
  private flushing = false;

  constructor(readonly maxBuffered = 1000) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** How many values wait for the listener. */
  get bufferedCount(): number {
    return this.buffer.length;
  }

  subscribe(listener: StreamListener<T>): () => void {
    if (this.listened) throw new StreamStateError('This stream already has a listener.');
    this.listened = true;
    if (this.closed) return () => undefined;
    this.listener = listener;
    if (this.buffer.length > 0) this.scheduleFlush();
    return () => {
      if (this.listener === listener) this.listener = null;
      this.buffer = [];
    };
  }

  add(value: T): void {
    if (this.closed) return;
    if (this.listener && !this.flushing && this.buffer.length === 0) {
      callSafely(this.listener, value);
      return;
    }
    if (this.listened && !this.listener) return;
    if (this.buffer.length < this.maxBuffered) this.buffer.push(value);
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.buffer = [];
  }

  private scheduleFlush(): void {
    this.flushing = true;
    queueMicrotask(() => {
      while (this.listener && this.buffer.length > 0) {
        const value = this.buffer.shift() as T;
        callSafely(this.listener, value);
      }
      this.flushing = false;
    });
  }
}
