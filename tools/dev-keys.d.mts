/*
 * Types the development publisher key pair and the choice of which public key a build trusts.
 */
import type { KeyObject } from 'node:crypto';
export const DEV_KEY_DIR: string;
export function publicKeyHex(publicKey: KeyObject): string;
export function ensureDevKeys(): { privateKey: KeyObject; publicKeyHex: string; file: string };
export function publisherKeyForBuild(env?: Record<string, string | undefined>): string;
