// Databases for tests: the real SQLite engine, in memory, in this process.
import { readFile } from 'node:fs/promises';
import { AppDatabase } from './app-database';
import { MemoryConnection } from './sqlite/memory-connection';

export function memoryDatabase(image?: Uint8Array): { db: AppDatabase; connection: MemoryConnection } {
  const connection = new MemoryConnection(image);
  return { db: new AppDatabase(connection), connection };
}

/** A fresh in-memory database with its schema created. */
export async function openTestDatabase(): Promise<AppDatabase> {
  const { db } = memoryDatabase();
  await db.user();
  return db;
}

/** Reads an asset of the app from public/, as the browser would fetch it. */
export function readPublicAsset(path: string): Promise<string> {
  return readFile(new URL(`../../public/${path}`, import.meta.url), 'utf8');
}
