// Asks the browser to keep this origin's storage when the device runs short of space. Without it
// the browser may evict the database, the only copy of the user's progress. The browser decides
// on its own (mostly without asking the user); a refusal or a browser without the API leaves the
// app as it is, only evictable.

/** The parts of `navigator.storage` this uses. */
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * True when the storage is, or now becomes, persistent; false on a refusal, a missing API or any
 * failure. Never throws. Asks only when it is not persistent yet.
 */
export async function askPersistentStorage(
  storage: PersistableStorage | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    if (!storage || typeof storage.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return (await storage.persist()) === true;
  } catch {
    return false;
  }
}
