// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnection } from '../data/sqlite/memory-connection';
import type { Request, Response } from '../data/sqlite/protocol';
import { notificationProvider, syncProvider } from '../services/providers';
import { bootProvider, type BootContext } from './boot';
import { BootGate } from './boot-gate';
import { createContainer, disposeContainer } from './container';
import { runResumeActions, type ResumeAction } from './lifecycle';

/**
 * The actions below ignore their context, so reading a provider through it may give undefined.
 */
const ctx: BootContext = { read: () => undefined as never };

describe('runResumeActions', () => {
  it('starts every action without waiting, whatever the others do', async () => {
    const started: string[] = [];
    let finishSlow!: () => void;
    const actions: ResumeAction[] = [
      {
        name: 'throws',
        // The comma expression records the start, then yields a rejected promise; `then` with no
        // rejection handler passes the rejection on, so `run` fails asynchronously.
        run: () => (started.push('throws'), Promise.reject(new Error('no'))).then(() => undefined),
      },
      {
        name: 'sync throw',
        // Throws before any promise exists, so the `catch` chained in `runResumeActions` cannot
        // see it; only its try block can.
        run: () => {
          started.push('sync throw');
          throw new Error('no');
        },
      },
      { name: 'slow', run: () => (started.push('slow'), new Promise<void>((r) => (finishSlow = r))) },
      { name: 'last', run: () => void started.push('last') },
    ];
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(runResumeActions(actions, ctx)).toBeUndefined();
      // Checked while 'slow' is still pending, so 'last' being in the list shows that nothing was
      // awaited.
      expect(started).toEqual(['throws', 'sync throw', 'slow', 'last']);
      finishSlow();
      // Node reports an unhandled rejection only after the microtasks have run; without this timer
      // turn the list would be empty whatever happened.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

// happy-dom's URL is not Node's, so the assets are found by path
const readAsset = (path: string) => readFile(resolve(import.meta.dirname, '../../public', path), 'utf8');

/** An in-memory database whose opening waits until `release` is called. */
class HeldConnection extends MemoryConnection {
  /**
   * Stays declared above `gate`: the promise's executor assigns it during construction, and a
   * field declared later could reset it to undefined.
   */
  release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  override async send(req: Request): Promise<Response> {
    // Only 'open' waits. A resolved gate stays resolved, so an 'open' sent after the release
    // passes straight through.
    if (req.op === 'open') await this.gate;
    return super.send(req);
  }
}

function show(state: 'visible' | 'hidden') {
  // `configurable` lets the next call redefine the property. It must be set before the event,
  // because `observeLifecycle` reads the state inside its handler.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('returning to the foreground', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('starts one reschedule and one sync per return, and only once the boot is done', async () => {
    const connection = new HeldConnection();
    const store = createContainer({ connect: () => connection, readAsset });
    // Spied on before the render, so that the sync the boot starts is counted too; the real
    // methods still run.
    const reschedule = vi.spyOn(store.get(notificationProvider), 'reschedule');
    const syncNow = vi.spyOn(store.get(syncProvider), 'syncNow');
    // Running totals, reschedules first: each return adds one to both, from [0, 1] to [1, 2] to
    // [2, 3].
    const calls = () => [reschedule.mock.calls.length, syncNow.mock.calls.length];
    render(createElement(Provider, { store }, createElement(BootGate)));

    // the boot waits for the database: a return now belongs to no shell yet
    await waitFor(() => expect(store.get(bootProvider).status).toBe('pending'));
    show('hidden');
    show('visible');
    expect(calls()).toEqual([0, 0]);

    connection.release();
    await waitFor(() => expect(store.get(bootProvider)).toEqual({ status: 'done' }), { timeout: 20_000 });
    // the returns below are the shell's to answer: it is on the page once its tab bar is
    await waitFor(() => expect(document.querySelector('nav')).not.toBeNull());
    // the boot's own sync; with reminders off its first statement tells it there is nothing to plan
    expect(calls()).toEqual([0, 1]);

    show('hidden');
    // `observeLifecycle` reports a pause for hidden and again for pagehide; neither may start an
    // action.
    window.dispatchEvent(new Event('pagehide'));
    expect(calls()).toEqual([0, 1]);
    show('visible');
    expect(calls()).toEqual([1, 2]);
    show('hidden');
    show('visible');
    expect(calls()).toEqual([2, 3]);
    await disposeContainer(store);
  }, 30_000);
});
