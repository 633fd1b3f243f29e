// Databases for tests: the real SQLite engine, in memory, in this process.
import { readFile } from 'node:fs/promises';
import { AppDatabase, type DatabaseOptions } from './app-database';
import { MemoryConnection } from './sqlite/memory-connection';

export function memoryDatabase(
  image?: Uint8Array,
  options?: DatabaseOptions,
): { db: AppDatabase; connection: MemoryConnection } {
  const connection = new MemoryConnection(image);
  return { db: new AppDatabase(connection, options), connection };
}

/** A fresh in-memory database with its schema created. */
export async function openTestDatabase(options?: DatabaseOptions): Promise<AppDatabase> {
  const { db } = memoryDatabase(undefined, options);
  await db.user();
  return db;
}

/** Reads an asset of the app from public/, as the browser would fetch it. */
export function readPublicAsset(path: string): Promise<string> {
  return readFile(new URL(`../../public/${path}`, import.meta.url), 'utf8');
}

/** Reads an asset of the app from public/ as bytes, as the browser would fetch it. */
export async function readPublicAssetBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  const buf = await readFile(new URL(`../../public/${path}`, import.meta.url));
  return new Uint8Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
}
