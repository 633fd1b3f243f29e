/**
 * Types the JavaScript pack-name checks for TypeScript callers; a true predicate narrows an
 * unknown value to string.
 */
export const MAX_NAME_LENGTH: number;
export const MAX_PACK_ID_LENGTH: number;
export function isPackId(id: unknown): id is string;
export function isPlainRelativePath(path: unknown): path is string;
export function isPackPath(path: unknown): path is string;
export function hasFileFolderClash(paths: readonly string[]): boolean;
