import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ChapterSwitches {
  /** The status every chapter request answers; the archive is sent only with 200. */
  status: number;
  /** Send no Content-Length (the body then comes chunked). */
  omitLength: boolean;
  /** Wait this long before the status and headers. */
  holdHeadersMs: number;
  /** Stop sending after this many bytes and keep the connection open, or null. */
  stallAfter: number | null;
  /** Close the connection after this many bytes, or null. */
  cutAfter: number | null;
}
export interface ChapterRoutes {
  switches: ChapterSwitches;
  /** How many chapter requests arrived, by file name. */
  hits: Map<string, number>;
  /** Serves `bytes` as /chapters/<file>; answers the path relative to the base. */
  addChapter(file: string, bytes: Uint8Array): string;
}
export function addChapterRoutes(server: {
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
}): ChapterRoutes;
