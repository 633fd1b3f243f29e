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

interface Credited {
  readonly artist: string;
  readonly licence: string;
  readonly durationSec: number;
}

/**
 * The credit that more than one of `tracks` carry, the most common one first, or null. The Library
 * shows it once for all of them rather than on each row, where a credit of a sentence or two is
 * cut off and read again on every row.
 */
export function sharedCredit(tracks: readonly Credited[]): string | null {
  const counts = new Map<string, number>();
  for (const t of tracks) if (t.licence !== '') counts.set(t.licence, (counts.get(t.licence) ?? 0) + 1);
  let best: string | null = null;
  let most = 1;
  for (const [licence, n] of counts)
    if (n > most) {
      best = licence;
      most = n;
    }
  return best;
}

/**
 * A track row's second line: the length, then the track's own credit, or its artist when it has no
 * credit or carries the one shown for the whole library.
 */
export function trackSubtitle(track: Credited, shared: string | null): string {
  const credit = track.licence !== '' && track.licence !== shared ? track.licence : track.artist;
  const length = formatTrackLength(track.durationSec);
  return credit === '' ? length : `${length}  -  ${credit}`;
}
