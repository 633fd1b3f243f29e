// Secure key storage. The browser keeps each key as a non-extractable CryptoKey in IndexedDB, so
// the key bytes never exist in JavaScript and cannot be read back out; tests keep keys in memory.
import { createStore, get, update, type UseStore } from 'idb-keyval';

export interface KeyStore {
  /** What is stored under `name`, or undefined when nothing is. Callers check what they get. */
  load(name: string): Promise<unknown>;
  /**
   * Stores `key` under `name` unless something is stored there already, in one step, and answers
   * what `name` holds afterwards: `key`, or the value that was there first.
   */
  putIfAbsent(name: string, key: CryptoKey): Promise<unknown>;
}

const DB_NAME = 'kavuro-keys';
const STORE_NAME = 'keys';

/** The browser's store: one IndexedDB database of its own, opened at the first use. */
export function indexedDbKeyStore(): KeyStore {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(DB_NAME, STORE_NAME));
  return {
    load: (name) => get(name, db()),
    async putIfAbsent(name, key) {
      // one read-write transaction: two tabs starting together keep the same key
      await update(name, (old) => old ?? key, db());
      return get(name, db());
    },
  };
}

/** Keys held in memory for the life of the object. */
export class MemoryKeyStore implements KeyStore {
  private readonly keys = new Map<string, unknown>();

  async load(name: string): Promise<unknown> {
    return this.keys.get(name);
  }

  async putIfAbsent(name: string, key: CryptoKey): Promise<unknown> {
    if (!this.keys.has(name)) this.keys.set(name, key);
    return this.keys.get(name);
  }

  /** Stores any value, as a damaged or foreign store could hold it. */
  setRaw(name: string, value: unknown): void {
    this.keys.set(name, value);
  }
}
