/*
 * Declares build helpers that fingerprint JSON texts and record numbers whose exact source text
 * must be kept.
 */
import type { Plugin } from 'vite';

export interface PreparedJsonForm {
  sha256: string;
  /**
   * Path, then source text: {"a":[1.5,2]} gives [[["a",0],"1.5"]], as 2 is a safe integer.
   */
  numbers: [(string | number)[], string][];
}
export function prepareJson(text: string): PreparedJsonForm | null;
export function preparedManifest(folder: string): Promise<string>;
export function preparedStarterContent(): Plugin;
export function starterContentPaths(publicDir: string): Promise<string[]>;
