// A local club server for tests and development, on 127.0.0.1:
//
//   GET /index.json        {"packs": [{"id", "version", "title"?, "url"}]}, "url" relative to the base
//   GET /packs/<file>      a pack archive, with byte ranges ("Range: bytes=N-" answers 206)
//   POST /sync, GET /leaderboard   see club-sync-routes.mjs; their state is the answer's `sync`
//   GET /chapters/<file>   see club-chapter-routes.mjs; their state is the answer's `chapters`
//
// Every answer carries CORS headers that let a page on another origin send "Range" and read
// "Content-Range". Switches make it misbehave on purpose: ignore Range (answer 200 with the whole
// file), cut a body after N bytes, stall a body after N bytes, or answer the index with another
// status. More routes (such as
// "/sync" and "/leaderboard") are added with `route`.
//
//   node tools/club-server.mjs [--port 8787] [--packs <folder of signed .zip packs>]
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { addSyncRoutes } from './club-sync-routes.mjs';
import { addChapterRoutes } from './club-chapter-routes.mjs';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, Content-Length, Accept-Ranges',
};

/** Reads a request body of at most `limit` bytes; a larger one rejects. */
export function readBody(req, limit = 1024 * 1024) {
  return new Promise((ok, fail) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > limit) {
        fail(new Error(`The request body is larger than ${limit} bytes.`));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** Sends `body` (bytes or text) with a status and headers; the CORS headers are added. */
export function send(res, status, body = '', headers = {}) {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...CORS, 'content-length': bytes.length, ...headers });
  res.end(bytes);
}

function sendJson(res, status, value) {
  send(res, status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8' });
}

/** The id, version and title of a signed pack, read from its manifest. */
export function packMeta(bytes) {
  const files = unzipSync(bytes, { filter: (f) => f.name === 'manifest.json' });
  const manifest = JSON.parse(strFromU8(files['manifest.json']));
  return { id: manifest.id, version: manifest.version, title: manifest.title };
}

/** The first byte a "Range" header asks for, and the last (inclusive) or null; null for another form. */
function parseRange(header, size) {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return { start, end };
}

/**
 * Starts the server; resolves when it listens. `packs` are { id, version, title?, bytes, file? }.
 * The answer has the base `url` (no trailing "/"), the mutable `switches`, the `requests` log,
 * `addPack`, `route` and `close`.
 */
export async function startClubServer({ port = 0, packs = [] } = {}) {
  const switches = {
    /** Answer every pack request with 200 and the whole file, whatever "Range" says. */
    ignoreRange: false,
    /** Stop every pack body after this many bytes, or null to send it whole. */
    cutAfter: null,
    /** Send this many bytes of every pack body and then nothing, keeping the connection open. */
    stallAfter: null,
    /** The status of GET /index.json. */
    indexStatus: 200,
  };
  /** Every request: { method, path, range, status }. */
  const requests = [];
  const served = new Map();
  const order = [];
  const routes = new Map();

  const addPack = ({ id, version, title, bytes, file }) => {
    const name = file ?? `${id}-${version}.zip`;
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.'))
      throw new Error(`Bad pack file name "${name}".`);
    if (!served.has(name)) order.push(name);
    served.set(name, { id, version, title, bytes: Buffer.from(bytes) });
    return `packs/${name}`;
  };
  const route = (method, path, handler) => routes.set(`${method} ${path}`, handler);

  route('GET', '/index.json', (req, res) => {
    if (switches.indexStatus !== 200) return send(res, switches.indexStatus, 'Unavailable');
    const list = order.map((name) => {
      const p = served.get(name);
      return {
        id: p.id,
        version: p.version,
        ...(p.title === undefined ? {} : { title: p.title }),
        url: `packs/${name}`,
      };
    });
    sendJson(res, 200, { packs: list });
  });

  const servePack = (req, res, name) => {
    const pack = served.get(name);
    if (!pack) return send(res, 404, 'Not found');
    const size = pack.bytes.length;
    let status = 200;
    let start = 0;
    let end = size - 1;
    const headers = { ...CORS, 'content-type': 'application/zip', 'accept-ranges': 'bytes' };
    if (req.headers.range && !switches.ignoreRange) {
      const range = parseRange(req.headers.range, size);
      if (range && range.start >= size) {
        res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 });
        return res.end();
      }
      if (range) {
        status = 206;
        ({ start, end } = range);
        headers['content-range'] = `bytes ${start}-${end}/${size}`;
      }
    }
    const body = pack.bytes.subarray(start, end + 1);
    res.writeHead(status, { ...headers, 'content-length': body.length });
    if (req.method === 'HEAD') return res.end();
    if (switches.stallAfter !== null && switches.stallAfter < body.length)
      return res.write(body.subarray(0, switches.stallAfter));
    if (switches.cutAfter === null || switches.cutAfter >= body.length) return res.end(body);
    // the promised length never arrives: the client sees the body end early
    // the cut waits long enough for a busy client to have read what was sent: a browser drops
    // bytes it had not yet handed to the page when the connection resets
    res.write(body.subarray(0, switches.cutAfter), () => {
      setTimeout(() => res.socket?.destroy(), 500);
    });
  };

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const entry = { method: req.method, path, range: req.headers.range ?? null, status: 0 };
    requests.push(entry);
    res.on('finish', () => (entry.status = res.statusCode));
    res.on('close', () => (entry.status ||= res.statusCode));
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...CORS,
          'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
          'access-control-allow-headers': 'Range, Content-Type',
          'access-control-max-age': '600',
        });
        return res.end();
      }
      const method = req.method === 'HEAD' ? 'GET' : req.method;
      const handler = routes.get(`${method} ${path}`);
      if (handler) return await handler(req, res);
      if (method === 'GET' && path.startsWith('/packs/'))
        return servePack(req, res, path.slice('/packs/'.length));
      send(res, 404, 'Not found');
    } catch (e) {
      if (!res.headersSent) send(res, 500, String(e?.message ?? e));
      else res.destroy();
    }
  });

  const sync = addSyncRoutes({ route, send, readBody });
  const chapters = addChapterRoutes({ route, send });
  for (const p of packs) addPack(p);
  // clients drop an idle connection after a few seconds; the server waits far longer, so that it
  // never closes one just as a client reuses it (a reset on a busy machine)
  server.keepAliveTimeout = 60_000;
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    server,
    switches,
    requests,
    addPack,
    route,
    sync,
    chapters,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const flag = (name) => {
    const i = args.indexOf(`--${name}`);
    return i === -1 ? undefined : args[i + 1];
  };
  const folder = flag('packs');
  const packs = folder
    ? readdirSync(folder)
        .filter((n) => n.endsWith('.zip'))
        .map((file) => {
          const bytes = readFileSync(join(folder, file));
          return { ...packMeta(bytes), bytes, file };
        })
    : [];
  const club = await startClubServer({ port: Number(flag('port') ?? 8787), packs });
  console.log(`Club server on ${club.url} with ${packs.length} pack(s)`);
}
