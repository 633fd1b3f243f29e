/*
 * Types the pack builder for TypeScript callers. packFolder reads and checks a folder, then hands
 * its files to makePack, which hashes them into a manifest, signs that and has writeZip lay out
 * the archive. makePack itself checks nothing, so malformed packs can be built.
 */
import type { KeyObject } from 'node:crypto';

export const CONTENT_FILES: readonly string[];
export function sha256Hex(bytes: Uint8Array): string;
export function signManifest(manifestBytes: Uint8Array, privateKey: KeyObject): string;

export type ZipEntry = [
  name: string,
  bytes: Uint8Array | string,
  options?: { store?: boolean; deflated?: Uint8Array; size?: number },
];
export interface ZipLayout {
  zip: Uint8Array<ArrayBuffer>;
  /**
   * Byte positions in `zip`, with dataEnd exclusive. A first entry named manifest.json has offset
   * 0 and dataStart 43: 30 header bytes plus 13 for the name.
   */
  entries: { name: string; offset: number; dataStart: number; dataEnd: number }[];
  commentStart: number;
  centralStart: number;
}
export function writeZip(entries: ZipEntry[], options?: { comment?: string }): ZipLayout;

export interface PackSpec {
  id: unknown;
  version: unknown;
  title?: unknown;
  /**
   * The array form can repeat a path; the object form cannot.
   */
  files: [string, Uint8Array | string][] | Record<string, Uint8Array | string>;
  privateKey?: KeyObject;
  manifest?: Record<string, unknown>;
  entries?: ZipEntry[];
  tamper?: (manifestBytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  comment?: string;
  rawManifest?: string;
}
export interface SignedPack extends ZipLayout {
  manifest: Record<string, unknown>;
  manifestBytes: Uint8Array<ArrayBuffer>;
  signature: string;
}
export function makePack(spec: PackSpec): SignedPack;
export function expandingDeflate(length: number): Uint8Array<ArrayBuffer>;
export function checkPackFiles(id: string, version: number, paths: string[]): void;
export function packFolder(
  folder: string,
  meta: { id: string; version: number; title?: string },
  privateKey?: KeyObject,
): SignedPack;
