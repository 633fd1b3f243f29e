/*
 * Checks what survives when the in-memory engine disappears under an opened database: committed
 * rows stay, uncommitted ones vanish, and the failure surfaces as DatabaseLostError. Each test
 * first writes through the database, so the connection has been opened, then calls loseState() and
 * lets a later statement or transaction reopen the file.
 */
import { describe, expect, test } from 'vitest';
import { memoryDatabase } from '../test-db';
import { DatabaseLostError } from './protocol';

// MemoryConnection.loseState() drops the engine as a worker that dies does: the "file" keeps what
// was committed, everything else is gone.
describe('an engine lost after the database opened', () => {
  test('waiting requests fail with DatabaseLostError, and the next statement opens the file again', async () => {
    const { db, connection } = memoryDatabase();
    await db.setKv('kept', '1');
    // Not awaited, so the loss comes first: loseState() raises the generation in the same turn,
    // and even a successful answer would then reject.
    const waiting = connection.send({ op: 'exec', stmt: { sql: 'SELECT 1', params: [] } });
    connection.loseState();
    await expect(waiting).rejects.toBeInstanceOf(DatabaseLostError);
    expect(connection.lost).toBe(true);

    expect(await db.getKv('kept')).toBe('1');
    expect(connection.lost).toBe(false);
    await db.setKv('after', '2');
    expect(await db.getKv('after')).toBe('2');
  });

  test('a transaction that loses its engine commits nothing, even when it goes on after the failure', async () => {
    const { db, connection } = memoryDatabase();
    await db.setKv('before', '0');
    const run = db.transaction(async (tx) => {
      await tx.setKv('x', '1');
      connection.loseState();
      // Swallowing this failure lets the callback carry on to `z`, which must not end up committed
      // in a reopened file.
      await tx.setKv('y', '1').catch(() => undefined);
      await tx.setKv('z', '1');
    });
    await expect(run).rejects.toBeInstanceOf(DatabaseLostError);
    const rows = await db.query('SELECT key FROM kv ORDER BY key');
    expect(rows.map((r) => r.key)).toEqual(['before']);
    // and the next transaction runs on the reopened file
    await db.transaction((tx) => tx.setKv('x', '2'));
    expect(await db.getKv('x')).toBe('2');
  });

  test('a transaction that is the first request after a quiet loss opens the file again', async () => {
    const { db, connection } = memoryDatabase();
    await db.setKv('kept', '1');
    // No request is waiting here, so the loss first shows when the transaction starts.
    connection.loseState();
    await db.transaction((tx) => tx.setKv('after', '2'));
    expect([await db.getKv('kept'), await db.getKv('after')]).toEqual(['1', '2']);
  });
});
