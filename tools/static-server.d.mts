/*
 * Declares the static server's types, so TypeScript code can import the JavaScript module.
 */
import type { Server } from 'node:http';
export function serveStatic(
  root: string,
  port?: number,
  options?: { compress?: boolean },
): Promise<{ server: Server; url: string; setRoot: (dir: string) => void }>;
export function isHashedAsset(path: string): boolean;
