// A small static file server for the built app: the browser tests and benchmarks serve the build
// with it, a test can stop it to cut the network off (a service worker ignores setOffline), and a
// test can switch it to another build, as a deployment of a new version would. It serves as a
// static host does: text compressed with gzip when the browser accepts it, the files whose names
// carry the build's content hash cached for a year, everything else checked again on each load.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.zip': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; images, sounds, fonts and archives are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

/**
 * True for a file the bundler named after its content (`assets/index-B3x_9aQz.js`): it never changes
 * under that name. Files copied from public/ sit in folders of their own under assets/, and the
 * hash has a capital or a digit (an all-lowercase word such as "-manifest" is a name, not a hash).
 */
export function isHashedAsset(path) {
  const m = /^\/assets\/[^/]+-([\w-]{8})\.[a-z0-9]+$/.exec(path);
  return m !== null && /[A-Z0-9_]/.test(m[1]);
}

// compressed once per file version: the host's own compression time is not the app's
const gzipped = new Map();
function gzipOf(file, st) {
  const key = `${file}|${st.size}|${st.mtimeMs}`;
  let body = gzipped.get(key);
  if (!body) {
    body = gzipSync(readFileSync(file));
    gzipped.set(key, body);
  }
  return body;
}

/**
 * Serves `root` on 127.0.0.1; resolves with the server, its base URL and `setRoot(dir)`, which
 * serves another folder from the next request on. `compress: false` sends every file as it is.
 */
export function serveStatic(root, port = 0, { compress = true } = {}) {
  let base = resolve(root);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let rel;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, rel));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let st;
    try {
      st = statSync(file);
      if (st.isDirectory()) {
        file = join(file, 'index.html');
        st = statSync(file);
      }
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const ext = extname(file);
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': isHashedAsset(url.pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    const gzip = compress && COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    if (gzip) {
      const body = gzipOf(file, st);
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': st.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      ok({ server, url: `http://127.0.0.1:${addr.port}/`, setRoot: (dir) => (base = resolve(dir)) });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [root = 'dist', port = '4173'] = process.argv.slice(2);
  const { url } = await serveStatic(root, Number(port));
  console.log(`Serving ${root} on ${url}`);
}
