// The manga screens' texts for chapter labels, storage sizes and download dates.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A chapter number as an integer when it is whole (10), else in its shortest decimal form (10.5). */
function chapterNumber(n: number): string {
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

/** "Chapter 3" without a title, "Ch. 10.5 - Arrival" with one. */
export function chapterLabel(title: string, number: number): string {
  const n = chapterNumber(number);
  return title === '' ? `Chapter ${n}` : `Ch. ${n} - ${title}`;
}

/** `value` with `decimals` digits after the point, an exact half rounded upwards. */
function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  // toFixed rounds the binary value, which can land just below a half (1.005): round on the
  // scaled value, nudged by its own precision, instead
  const rounded = Math.floor(value * scale + 0.5 + Number.EPSILON * value * scale) / scale;
  return rounded.toFixed(decimals);
}

/** 1023 B, 1 KB, 1.0 MB, 1.00 GB: binary units, more decimals the larger the unit. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${fixed(bytes / 1024, 0)} KB`;
  if (bytes < 1073741824) return `${fixed(bytes / 1048576, 1)} MB`;
  return `${fixed(bytes / 1073741824, 2)} GB`;
}

/** The local date of epoch milliseconds, as in 7 Mar 2025. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}
