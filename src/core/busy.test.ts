/*
 * Checks that marks are counted one by one and that listeners hear real changes only.
 */
import { expect, test } from 'vitest';
import { BusyRegistry } from './busy';

test('the app is busy while any mark stands; ending a mark twice ends only that one', () => {
  const busy = new BusyRegistry();
  const changes: boolean[] = [];
  busy.subscribe(() => changes.push(busy.busy));
  const endDuel = busy.mark('duel');
  const endMusic = busy.mark('music');
  endDuel();
  endDuel();
  expect(busy.busy).toBe(true);
  expect(busy.activities).toEqual(['music']);
  endMusic();
  expect(busy.busy).toBe(false);
  // Two marks, then two effective endings; the repeated `endDuel` notifies nobody.
  expect(changes).toEqual([true, true, true, false]);
});
