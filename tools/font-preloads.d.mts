/*
 * Types for choosing the built woff2 files, writing their preload links into the page, and the
 * build plugin joining both.
 */
import type { Plugin } from 'vite';
export function fontFiles(fileNames: readonly string[], fonts: readonly string[]): string[];
export function withFontPreloads(
  html: string,
  files: readonly string[],
  base: string,
  sheets?: readonly string[],
): string;
export function fontPreloadsPlugin(fonts: readonly string[]): Plugin;
