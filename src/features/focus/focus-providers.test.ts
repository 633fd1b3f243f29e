/*
 * Runs the Focus providers in a container of their own, with a `MemoryConnection` as its database.
 * Both tests write through `dbProvider`, then poll, because the controller's restore and the track
 * stream deliver later than the read or insert that sets them off. Each test disposes its
 * container at the end.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, disposeContainer } from '../../app/container';
import { dbProvider } from '../../data/providers';
import { MemoryConnection } from '../../data/sqlite/memory-connection';
import { Track } from '../../data/tables';
import { SESSION_KEY } from './focus-controller';
import { focusControllerProvider, focusTracksProvider } from './focus-providers';
import { track } from './focus-test-kit';

const MIN = 60_000;

describe('focus providers', () => {
  it('the controller restores a running session by itself once made, and stops with the container', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    const start = Date.now() - 10 * MIN;
    // The session must be stored before the controller is first read, since that read starts the
    // restore.
    await db.setKv(
      SESSION_KEY,
      JSON.stringify({
        phase: 'focus',
        paused: false,
        focusMin: 25,
        breakMin: 5,
        preset: 'Pomodoro',
        cycle: 1,
        phaseStart: start,
        endsAt: start + 25 * MIN,
        pausedRemainingMs: 0,
      }),
    );
    const controller = store.get(focusControllerProvider);
    expect(store.get(focusControllerProvider)).toBe(controller);
    await expect.poll(() => controller.timer.phase).toBe('focus');
    // Ten of the 25 minutes are gone, so about 900 seconds remain; the bound of 840 leaves a
    // minute for a slow run.
    expect(controller.remainingSeconds).toBeGreaterThan(14 * 60);
    await disposeContainer(store);
    expect(controller.messages.isClosed).toBe(true);
  });

  it('the track list follows the table, ordered by id', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    const row = (id: string) => new Track({ ...track(id), licence: '', packId: 'starter' });
    await db.insert(db.tracks, row('b'));
    const stop = store.sub(focusTracksProvider, () => undefined);
    await expect.poll(async () => (await store.get(focusTracksProvider)).map((t) => t.id)).toEqual(['b']);
    // Inserted after 'b' but expected before it, so insertion order alone would not pass.
    await db.insert(db.tracks, row('a'));
    await expect
      .poll(async () => (await store.get(focusTracksProvider)).map((t) => t.id))
      .toEqual(['a', 'b']);
    stop();
    await disposeContainer(store);
  });
});
