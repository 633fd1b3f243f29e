/*
 * Types for the HTML rewrite that lowers module fetch priority, and its plugin.
 */
import type { Plugin } from 'vite';
export function lowPriorityModules(html: string): string;
export function lowPriorityModulesPlugin(): Plugin;
