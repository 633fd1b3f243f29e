// The bounds of a chapter file, apart from the unzipper: the download checks them too, and the
// unzipper's code loads only with the first download.
export const MAX_PAGES = 1000;
/** The largest chapter file read into memory; a download stops as soon as it passes this. */
export const MAX_CHAPTER_FILE_BYTES = 128 * 1024 * 1024;
/** The largest page once unpacked, and all pages of one chapter together. */
export const MAX_PAGE_BYTES = 32 * 1024 * 1024;
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
