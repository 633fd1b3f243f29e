import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SyncBody {
  deviceId: string;
  profile?: { name: string; xp: number; triviaBest: number };
  events: { type: string; ts: number; payload: Record<string, unknown> }[];
}
export interface ReceivedSync {
  contentType: string | null;
  text: string;
  /** The parsed body, or null when it was not JSON. */
  body: SyncBody | null;
  /** The status it was answered with. */
  status: number;
}
export interface SyncRoutes {
  received: ReceivedSync[];
  syncStatus: number;
  /** A list, an object with "entries", any JSON value, or text sent as it stands; null derives it. */
  leaderboard: unknown;
  leaderboardStatus: number;
  leaderboardRequests: number;
  /** Holds POST /sync answers back until the returned function is called. */
  holdSync(): () => void;
  standings(): unknown[];
}
export function addSyncRoutes(server: {
  route(
    method: string,
    path: string,
    handler: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
  ): void;
  send(
    res: ServerResponse,
    status: number,
    body?: string | Uint8Array,
    headers?: Record<string, string | number>,
  ): void;
  readBody(req: IncomingMessage, limit?: number): Promise<Buffer>;
}): SyncRoutes;
