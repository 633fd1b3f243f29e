/*
 * Checks that `askPersistentStorage` turns each outcome of the browser's storage manager into a
 * plain boolean, using small fakes passed as its argument. A table covers missing methods,
 * refusals and rejections; a separate case covers storage that is already persistent.
 */
import { describe, expect, it, vi } from 'vitest';
import { askPersistentStorage, type PersistableStorage } from './persistent-storage';

describe('askPersistentStorage', () => {
  // A function, so the rejected promise arises only when called; one made up front could be
  // reported as unhandled.
  const fails = () => Promise.reject(new DOMException('denied', 'SecurityError'));
  it.each<[string, PersistableStorage | undefined, boolean]>([
    ['no storage manager', undefined, false],
    ['a storage manager without persist', {}, false],
    ['granted', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persisted: async () => false, persist: async () => false }, false],
    ['a persist that rejects', { persisted: async () => false, persist: fails }, false],
    ['a persisted check that rejects', { persisted: fails, persist: async () => true }, false],
    ['persist without the persisted check', { persist: async () => true }, true],
  ])('%s answers %s without throwing', async (_what, storage, answer) => {
    await expect(askPersistentStorage(storage)).resolves.toBe(answer);
  });

  it('does not ask again when the storage is already persistent', async () => {
    const persist = vi.fn(async () => true);
    expect(await askPersistentStorage({ persisted: async () => true, persist })).toBe(true);
    // The answer alone would not show this, since `persist` would also give true.
    expect(persist).not.toHaveBeenCalled();
  });
});
