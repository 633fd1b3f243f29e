// Texts of the Focus screens that depend only on their numbers.

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "25:00", "04:59", "180:00": minutes with at least two digits, then seconds. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
}

/** "3:05", "0:42", "12:00": a track's length. */
export function formatTrackLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${twoDigits(s % 60)}`;
}

/** The stop dialog's text for `minutes` focused so far. */
export function stopSessionText(minutes: number): string {
  return minutes < 25
    ? `You focused for ${minutes} minutes. Sessions under 25 minutes are saved but earn no XP.`
    : `You focused for ${minutes} minutes. It counts as a completed session.`;
}
