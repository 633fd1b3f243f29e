// The club server's sync and leaderboard routes, for tests and development:
//
//   POST /sync         records the body it receives; answers `syncStatus` (200 unless a test sets another)
//   GET  /leaderboard  answers `leaderboard`: a list, an object with "entries", any other JSON value,
//                      or text sent as it stands; when it is null, the latest profile of each device,
//                      most XP first
//
// A test can also hold the answers to POST /sync back until it lets them go.
const MAX_SYNC_BODY = 4 * 1024 * 1024;

/**
 * Adds the routes to a club server, through its `route`, `send` and `readBody`; answers the
 * state that tests read and set.
 */
export function addSyncRoutes({ route, send, readBody }) {
  let held = null;
  const state = {
    /** Every POST /sync in arrival order: { contentType, text, body (parsed JSON, or null), status }. */
    received: [],
    /** The status POST /sync answers. */
    syncStatus: 200,
    /** What GET /leaderboard answers; null derives it from the profiles received. */
    leaderboard: null,
    /** The status GET /leaderboard answers. */
    leaderboardStatus: 200,
    /** How many GET /leaderboard requests arrived. */
    leaderboardRequests: 0,
    /** Holds every POST /sync answer back until the returned function is called. */
    holdSync() {
      let release = () => {};
      const gate = new Promise((ok) => (release = ok));
      held = gate;
      return () => {
        if (held === gate) held = null;
        release();
      };
    },
    /** The profiles received, latest per device, most XP first. */
    standings() {
      const latest = new Map();
      for (const r of state.received) {
        const profile = r.body?.profile;
        if (r.status === 200 && profile && typeof r.body.deviceId === 'string')
          latest.set(r.body.deviceId, profile);
      }
      return [...latest.values()].sort((a, b) => (Number(b.xp) || 0) - (Number(a.xp) || 0));
    },
  };

  route('POST', '/sync', async (req, res) => {
    const text = (await readBody(req, MAX_SYNC_BODY)).toString('utf8');
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const entry = { contentType: req.headers['content-type'] ?? null, text, body, status: state.syncStatus };
    state.received.push(entry);
    if (held) await held;
    if (entry.status !== 200) return send(res, entry.status, 'Sync refused');
    send(res, 200, JSON.stringify({ ok: true }), { 'content-type': 'application/json; charset=utf-8' });
  });

  route('GET', '/leaderboard', (req, res) => {
    state.leaderboardRequests++;
    if (state.leaderboardStatus !== 200) return send(res, state.leaderboardStatus, 'Unavailable');
    const value = state.leaderboard ?? state.standings();
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    send(res, 200, text, { 'content-type': 'application/json; charset=utf-8' });
  });

  return state;
}
