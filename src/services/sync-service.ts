// The club sync: one run posts this installation's id, the public profile (with the leaderboard
// opt-in) and up to 500 unsent usage events (with the usage opt-in) to the club server, marks
// exactly the events it sent, and refreshes the cached leaderboard. An event whose stored payload
// is not a JSON object is left out and marked at once, so it cannot stop every later run. A run never throws; its answer
// says whether the server accepted it. At most one run is in progress: a call made meanwhile
// answers false at once.
import { eq, inArray } from 'drizzle-orm';
import {
  isJsonObject,
  JsonFormatError,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { uuidText } from '../core/bytes';
import type { AppDatabase, DbSession } from '../data/app-database';
import * as schema from '../data/schema';
import { EventLogCompanion } from '../data/tables';
import { connectionKinds, isOnline, type ConnectionKind } from '../platform/network';

/** The time limit of each request to the club server. */
export const SYNC_TIMEOUT_MS = 15_000;
/** The most events one run sends. */
export const MAX_EVENTS_PER_SYNC = 500;
/** A leaderboard answer above this size is not kept. */
export const MAX_LEADERBOARD_BYTES = 1024 * 1024;

export interface SyncOptions {
  readonly fetch?: typeof fetch;
  readonly connectionKinds?: () => readonly ConnectionKind[];
  readonly now?: () => number;
  /** The limit of each request; tests shorten it. */
  readonly timeoutMs?: number;
  readonly randomUuid?: () => string;
}

/**
 * The club server's base address from the stored setting: trimmed, without trailing "/", and only
 * an http or https address; anything else means no server.
 */
export function clubBase(setting: string | null): string | null {
  const base = (setting ?? '').trim().replace(/\/+$/, '');
  if (base === '') return null;
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? base : null;
  } catch {
    return null;
  }
}

/** A version 4 UUID in its 36-character form, made from 16 random bytes. */
export function formatUuidV4(random: Uint8Array): string {
  const b = Uint8Array.from(random.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  return uuidText(b);
}

function randomUuid(): string {
  // randomUUID exists only on secure origins; the app may also be opened over plain http
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  return formatUuidV4(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

/** An event's stored payload as the object the server expects, or null when it is not one. */
function eventPayload(text: string): JsonObject | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text, refusing one above `limit` bytes. */
async function boundedText(res: Response, limit: number): Promise<string> {
  if (Number(res.headers.get('content-length') ?? 0) > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new RangeError(`The answer is larger than ${limit} bytes.`);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new RangeError(`The answer is larger than ${limit} bytes.`);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return strictUtf8.decode(all);
}

/**
 * A leaderboard body's entries: a list of objects, or an object whose "entries" is one (an object
 * without "entries" is an empty board). Throws `JsonFormatError` for anything else.
 */
function boardEntries(text: string): JsonObject[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new JsonFormatError('The saved leaderboard is not valid JSON.', { cause: e });
  }
  if (isJsonObject(value)) {
    if (!('entries' in value)) return [];
    value = value.entries!;
  }
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new JsonFormatError('The saved leaderboard is not a list of entries.');
  return value;
}

export class SyncService {
  private busy = false;
  private readonly fetch: typeof fetch;
  private readonly kinds: () => readonly ConnectionKind[];
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly makeUuid: () => string;

  constructor(
    private readonly db: AppDatabase,
    options: SyncOptions = {},
  ) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.kinds = options.connectionKinds ?? (() => connectionKinds());
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? SYNC_TIMEOUT_MS;
    this.makeUuid = options.randomUuid ?? randomUuid;
  }

  /** One sync run; true when the server accepted it, false on anything else. Never throws. */
  async syncNow(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      return await this.run();
    } catch {
      return false;
    } finally {
      this.busy = false;
    }
  }

  private async run(): Promise<boolean> {
    const server = clubBase(await this.db.getKv('server_url'));
    if (server === null) return false;
    if (!this.online()) return false;
    const [analytics, leaderboard] = await Promise.all([
      this.db.getKv('analytics_opt_in'),
      this.db.getKv('leaderboard_opt_in'),
    ]);
    const sendEvents = analytics === '1';
    const joined = leaderboard === '1';
    const rows = sendEvents
      ? await this.db.select(this.db.eventLog, {
          where: eq(schema.eventLog.synced, false),
          limit: MAX_EVENTS_PER_SYNC,
        })
      : [];
    const [user, best, deviceId] = await Promise.all([this.db.user(), this.bestTrivia(), this.deviceId()]);

    const events: { id: number; event: JsonObject }[] = [];
    const unreadable: number[] = [];
    for (const r of rows) {
      const payload = eventPayload(r.payload);
      if (payload === null) unreadable.push(r.id);
      else events.push({ id: r.id, event: { type: r.type, ts: r.ts, payload } });
    }
    // a payload that does not decode to an object can never be sent; marked, it no longer holds
    // back the others nor takes a place in later runs
    if (unreadable.length > 0) await this.markSent(unreadable);

    const body: JsonObject = { deviceId };
    if (joined) body.profile = { name: user.displayName, xp: user.xp, triviaBest: best };
    body.events = events.map((e) => e.event);
    if (!joined && events.length === 0) return false;

    const res = await this.fetch(`${server}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: stringifyJson(body),
      cache: 'no-store',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.body?.cancel().catch(() => undefined);
    if (res.status !== 200) return false;

    // only what this run sent: an event logged meanwhile waits for the next run
    if (events.length > 0) await this.markSent(events.map((e) => e.id));
    if (joined) await this.refreshLeaderboard(server);
    await this.db.setKv('last_sync', String(this.now()));
    return true;
  }

  private async markSent(ids: number[]): Promise<void> {
    await this.db.update(
      this.db.eventLog,
      EventLogCompanion({ synced: true }),
      inArray(schema.eventLog.id, ids),
    );
  }

  /**
   * Fetches the leaderboard and keeps an answer with status 200 as it came, when it reads as a
   * board; never throws. A body that is not one (a captive portal's page, say) leaves the last good
   * board in place.
   */
  async refreshLeaderboard(server: string): Promise<void> {
    try {
      const res = await this.fetch(`${server.trim().replace(/\/+$/, '')}/leaderboard`, {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return;
      }
      const text = await boundedText(res, MAX_LEADERBOARD_BYTES);
      boardEntries(text);
      await this.db.setKv('leaderboard_cache', text);
    } catch {
      // the cache stays as it was
    }
  }

  /**
   * The cached leaderboard's entries: empty when nothing is cached or the object has no
   * "entries". Throws when the cached answer is not JSON, or neither a list of objects nor an
   * object whose "entries" is one. Read through `s` when given (a watch query's session).
   */
  async cachedLeaderboard(s: DbSession = this.db): Promise<JsonObject[]> {
    const text = await s.getKv('leaderboard_cache');
    return text === null ? [] : boardEntries(text);
  }

  /** This installation's id, made and stored at its first use. */
  deviceId(): Promise<string> {
    return this.db.transaction(async (tx) => {
      const stored = await tx.getKv('device_id');
      if (stored) return stored;
      const id = this.makeUuid();
      await tx.setKv('device_id', id);
      return id;
    });
  }

  /** True when the device reports a network link. */
  online(): boolean {
    return isOnline(this.kinds());
  }

  private async bestTrivia(): Promise<number> {
    const [row] = await this.db.query('SELECT MAX(score) AS best FROM trivia_scores');
    return Number(row?.best ?? 0);
  }
}
