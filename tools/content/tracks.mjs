// The starter music of the Focus tab: the committed loops under public/assets/audio/, made by
// tools/audio/synth-tracks.mjs. This list only names them; it makes no sound. A track's duration
// is its loop's length in whole seconds, as the synth script prints it.

export const MOODS = ['calm', 'hype', 'study', 'sleep'];

const ARTIST = 'Kavuro Sound';
const LICENCE =
  'Original music made for Kavuro from synthesised tones and noise, no recordings used. Free to use, share and change (CC0 1.0).';

const track = (id, title, mood, duration, name) => ({
  id,
  title,
  artist: ARTIST,
  mood,
  duration,
  licence: LICENCE,
  file: `assets/audio/${name}.ogg`,
  asset: true,
});

export const TRACKS = [
  track('track_calm_paper_lanterns', 'Paper Lanterns', 'calm', 13, 'calm_paper_lanterns'),
  track('track_calm_still_harbour', 'Still Harbour', 'calm', 15, 'calm_still_harbour'),
  track('track_hype_neon_sprint', 'Neon Sprint', 'hype', 15, 'hype_neon_sprint'),
  track('track_hype_final_round', 'Final Round', 'hype', 14, 'hype_final_round'),
  track('track_study_margin_notes', 'Margin Notes', 'study', 11, 'study_margin_notes'),
  track('track_study_quiet_library', 'Quiet Library', 'study', 12, 'study_quiet_library'),
  track('track_sleep_moon_drift', 'Moon Drift', 'sleep', 10, 'sleep_moon_drift'),
  track('track_sleep_slow_tide', 'Slow Tide', 'sleep', 10, 'sleep_slow_tide'),
];

/** The ambience loops the audio handler plays by these paths; they are no tracks. */
export const AMBIENCE_FILES = ['assets/audio/ambience_rain.ogg', 'assets/audio/ambience_cafe.ogg'];

/** The problems of a track list, as sentences; empty when it is sound. */
export function checkTracks(list = TRACKS) {
  const problems = [];
  const ids = new Set();
  for (const t of list) {
    const where = `track ${t.id}`;
    if (typeof t.id !== 'string' || !/^track_[a-z0-9_]+$/.test(t.id))
      problems.push(`${where}: the id must match track_[a-z0-9_]+`);
    if (ids.has(t.id)) problems.push(`${where}: the id is used twice`);
    ids.add(t.id);
    if (!MOODS.includes(t.mood)) problems.push(`${where}: unknown mood "${t.mood}"`);
    for (const key of ['title', 'artist', 'licence'])
      if (typeof t[key] !== 'string' || t[key].trim() === '')
        problems.push(`${where}: "${key}" must be a non-empty text`);
    if (!Number.isInteger(t.duration) || t.duration < 1)
      problems.push(`${where}: "duration" must be whole seconds`);
    if (typeof t.file !== 'string' || !/^assets\/audio\/[a-z0-9_]+\.ogg$/.test(t.file))
      problems.push(`${where}: "file" must be an OGG file under assets/audio/`);
  }
  for (const mood of MOODS)
    if (!list.some((t) => t.mood === mood)) problems.push(`the mood "${mood}" has no track`);
  return problems;
}

/** The entries of "tracks.json"; throws when the list is not sound. */
export function buildTracks(list = TRACKS) {
  const problems = checkTracks(list);
  if (problems.length > 0)
    throw new Error(`The starter tracks have ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
  return list.map((t) => ({ ...t }));
}
