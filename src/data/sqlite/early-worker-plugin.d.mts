/*
 * Types the plain JavaScript build plugin for TypeScript importers; signatures here must be kept
 * matching by hand.
 */
import type { Plugin } from 'vite';
export const EARLY_WORKER_GLOBAL: string;
export const EARLY_WORKER_PLACEHOLDER: string;
export const STARTER_IN_KEY: string;
export function earlyWorkerScript(url: string, prefetch?: readonly string[]): string;
export function earlyWorker(prefetch?: (publicDir: string) => Promise<string[]>): Plugin;
