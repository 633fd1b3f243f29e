import { describe, expect, test } from 'vitest';
import { BusyRegistry } from '../core/busy';
import { AppUpdates, UPDATE_READY_MESSAGE } from './app-update';

/** An update policy over a page that can be hidden and shown, recording what it did. */
function setup() {
  // The cast widens the type so that `leaveAndReturn` can assign 'hidden' later.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const busy = new BusyRegistry();
  const did: string[] = [];
  const updates = new AppUpdates({
    busy,
    notify: (text) => did.push(`notify: ${text}`),
    apply: () => did.push('apply'),
    reload: () => did.push('reload'),
    check: () => did.push('check'),
    doc: doc as unknown as Document,
  });
  const leaveAndReturn = () => {
    // AppUpdates acts only on the change to 'visible', so one call of this helper counts as
    // exactly one return.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { updates, busy, did, leaveAndReturn };
}

describe('applying an update', () => {
  test('a version found while the page runs is announced and taken at the next return to the foreground', () => {
    const { updates, did, leaveAndReturn } = setup();
    updates.ready(false);
    // The second report finds `waiting` already set and adds no second notice.
    updates.ready(false);
    expect(did).toEqual([`notify: ${UPDATE_READY_MESSAGE}`]);
    leaveAndReturn();
    expect(did.slice(1)).toEqual(['apply']);
    updates.tookOver();
    expect(did.slice(2)).toEqual(['reload']);
  });

  test('never while something is busy: it waits for a return to the foreground with nothing busy', () => {
    const { updates, busy, did, leaveAndReturn } = setup();
    const end = busy.mark('duel');
    // Although the version waited before the start, the busy mark makes `tryApply` refuse, so
    // `ready` falls through to the notice.
    updates.ready(true);
    leaveAndReturn();
    leaveAndReturn();
    expect(did).toEqual([`notify: ${UPDATE_READY_MESSAGE}`]);
    end();
    leaveAndReturn();
    expect(did.slice(1)).toEqual(['apply']);
  });

  test('a version that waited before this start takes over at once', () => {
    const { updates, did } = setup();
    updates.ready(true);
    expect(did).toEqual(['apply']);
  });

  test('a version that took over without being asked reloads the page only when nothing is busy', () => {
    const { updates, busy, did, leaveAndReturn } = setup();
    const end = busy.mark('reading');
    updates.tookOver();
    // The takeover was remembered as stale, and that state is looked at first on a return: while
    // busy there is neither a reload nor a check, hence the empty log.
    leaveAndReturn();
    expect(did).toEqual([]);
    end();
    leaveAndReturn();
    expect(did).toEqual(['reload']);
  });

  test('with nothing waiting, each return to the foreground looks for a new version', () => {
    const { did, leaveAndReturn } = setup();
    leaveAndReturn();
    leaveAndReturn();
    expect(did).toEqual(['check', 'check']);
  });
});
