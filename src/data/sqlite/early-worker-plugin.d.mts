/*
 * Types the build plugin's plain JavaScript module for importers written in TypeScript.
 */
import type { Plugin } from 'vite';
export const EARLY_WORKER_GLOBAL: string;
export const EARLY_WORKER_PLACEHOLDER: string;
export function earlyWorkerScript(url: string): string;
export function earlyWorker(): Plugin;
