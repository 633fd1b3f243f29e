// What a content pack may name: its id (a folder name under "art" and inside vault paths) and the
// paths of its files. The pack signer in tools/ and the install read this one module, so a pack the
// signer makes is never refused for its names, and one it refuses never installs.

/** The longest name of one file or folder, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 255;
/** The longest pack id. */
export const MAX_PACK_ID_LENGTH = 128;

const PACK_ID = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_PACK_ID_LENGTH}}$`);

/** Letters, digits, "_" and "-", one to MAX_PACK_ID_LENGTH of them. */
export function isPackId(id) {
  return typeof id === 'string' && PACK_ID.test(id);
}

/**
 * A plain relative path: not empty, no empty, "." or ".." segment (so no leading "/"), no
 * backslash, no control character (NUL and DEL included) and no name longer than MAX_NAME_LENGTH.
 */
export function isPlainRelativePath(path) {
  if (typeof path !== 'string' || path === '' || path.includes('\\')) return false;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && s.length <= MAX_NAME_LENGTH);
}

/** A listed file's path: a plain relative path with no ".." anywhere, not even inside a name. */
export function isPackPath(path) {
  return isPlainRelativePath(path) && !path.includes('..');
}

/** Whether a listed file is also the folder of another listed file, which could not be placed. */
export function hasFileFolderClash(paths) {
  const files = new Set(paths);
  return paths.some((p) => {
    for (let i = p.indexOf('/'); i !== -1; i = p.indexOf('/', i + 1))
      if (files.has(p.slice(0, i))) return true;
    return false;
  });
}
