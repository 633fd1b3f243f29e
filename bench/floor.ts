// The engine's floor for a start: the app's own worker (started by the page's first script, as
// the app's is) loads the engine, opens the app's file, reads the user row, and the page paints
// one heading. Any app built on this engine pays at least this much. Lighthouse audits it beside
// the app.
import { WorkerConnection } from '../src/data/sqlite/worker-connection';

declare const __CREATION_STEPS__: string[];
declare const __SCHEMA_VERSION__: number;

const connection = new WorkerConnection();
await connection.send({
  op: 'open',
  options: { creation: __CREATION_STEPS__, schemaVersion: __SCHEMA_VERSION__ },
});
const res = await connection.send({
  op: 'exec',
  stmt: { sql: 'SELECT * FROM "user_states" WHERE "id" = ?', params: [1], method: 'get' },
});
const root = document.getElementById('root')!;
const heading = document.createElement('h1');
heading.textContent = `Kavuro: user row ${res.results[0]!.rows.length}`;
root.append(heading);
root.setAttribute('data-ready', '1');
