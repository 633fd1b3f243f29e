import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { SyncRoutes } from './club-sync-routes.mjs';
import type { ChapterRoutes } from './club-chapter-routes.mjs';

export interface ClubPack {
  id: string;
  version: number;
  title?: string;
  bytes: Uint8Array;
  /** The file name under /packs/; "<id>-<version>.zip" when absent. */
  file?: string;
}
export interface ClubSwitches {
  ignoreRange: boolean;
  cutAfter: number | null;
  stallAfter: number | null;
  indexStatus: number;
}
export interface ClubRequest {
  method: string | undefined;
  path: string;
  range: string | null;
  status: number;
}
export type ClubHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;
export interface ClubServer {
  /** The base address, without a trailing "/". */
  url: string;
  server: Server;
  switches: ClubSwitches;
  requests: ClubRequest[];
  /** Serves the pack and lists it in the index; answers its path relative to the base. */
  addPack(pack: ClubPack): string;
  route(method: string, path: string, handler: ClubHandler): void;
  /** The state of POST /sync and GET /leaderboard. */
  sync: SyncRoutes;
  /** The chapter archives under GET /chapters/. */
  chapters: ChapterRoutes;
  close(): Promise<void>;
}
export function startClubServer(options?: { port?: number; packs?: ClubPack[] }): Promise<ClubServer>;
export function readBody(req: IncomingMessage, limit?: number): Promise<Buffer>;
export function send(
  res: ServerResponse,
  status: number,
  body?: string | Uint8Array,
  headers?: Record<string, string | number>,
): void;
export function packMeta(bytes: Uint8Array): { id: string; version: number; title?: string };
