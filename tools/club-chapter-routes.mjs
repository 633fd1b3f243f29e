// The club server's chapter archives, for tests, benchmarks and development:
//
//   GET /chapters/<file>   a chapter archive (a zip of page images), sent in chunks
//
// Switches make it misbehave on purpose: answer another status, leave out the length, hold the
// headers back, stall the body after N bytes, or cut the connection after N bytes.
const CHUNK_BYTES = 64 * 1024;

/** Adds the routes to a club server through its `route` and `send`; answers their state. */
export function addChapterRoutes({ route, send }) {
  const served = new Map();
  const state = {
    switches: {
      /** The status every chapter request answers; the archive is sent only with 200. */
      status: 200,
      /** Send no Content-Length (the body then comes chunked). */
      omitLength: false,
      /** Wait this long before the status and headers. */
      holdHeadersMs: 0,
      /** Stop sending after this many bytes and keep the connection open, or null. */
      stallAfter: null,
      /** Close the connection after this many bytes, or null. */
      cutAfter: null,
    },
    /** How many chapter requests arrived, by file name. */
    hits: new Map(),
    /** Serves `bytes` as /chapters/<file>; answers the path relative to the base. */
    addChapter(file, bytes) {
      if (!/^[A-Za-z0-9_.-]+$/.test(file) || file.startsWith('.'))
        throw new Error(`Bad chapter file name "${file}".`);
      if (!served.has(file)) route('GET', `/chapters/${file}`, (req, res) => serve(req, res, file));
      served.set(file, Buffer.from(bytes));
      return `chapters/${file}`;
    },
  };

  const serve = async (req, res, file) => {
    const { switches } = state;
    state.hits.set(file, (state.hits.get(file) ?? 0) + 1);
    if (switches.holdHeadersMs > 0) await new Promise((ok) => setTimeout(ok, switches.holdHeadersMs));
    if (switches.status !== 200) return send(res, switches.status, 'Unavailable');
    const bytes = served.get(file);
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'Content-Length',
      'content-type': 'application/zip',
    };
    if (!switches.omitLength) headers['content-length'] = bytes.length;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    const stop = Math.min(bytes.length, switches.stallAfter ?? switches.cutAfter ?? bytes.length);
    for (let at = 0; at < stop; at += CHUNK_BYTES) {
      const chunk = bytes.subarray(at, Math.min(stop, at + CHUNK_BYTES));
      if (!res.write(chunk)) await new Promise((ok) => res.once('drain', ok));
    }
    if (stop === bytes.length) return res.end();
    // a stalled body waits for the client to give up; a cut one ends without its promised bytes
    if (switches.stallAfter === null) setTimeout(() => res.socket?.destroy(), 20);
  };

  return state;
}
