// Guards the starter tracks: every listed file and both ambience loops are committed OGG Vorbis
// files whose length is the listed one, and the real import of the starter content gives the
// tracks table that the Focus tab plays from.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { openTestDatabase } from '../../src/data/test-db';
import { ContentLoader } from '../../src/services/content-loader';
import { AMBIENCE_FILES, buildTracks, checkTracks, MOODS, TRACKS } from './tracks.mjs';

const PUBLIC_DIR = new URL('../../public/', import.meta.url);
const readAsset = async (path: string): Promise<string> => readFileSync(new URL(path, PUBLIC_DIR), 'utf8');

/** Seconds of an OGG Vorbis file: the last page's sample position over the stream's rate. */
function vorbisSeconds(bytes: Buffer): number {
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
  // the first packet, after the 27-byte page header and its segment table, is the identification header
  const packet = 27 + bytes[26]!;
  expect(bytes.subarray(packet, packet + 7).toString('latin1')).toBe('\x01vorbis');
  const rate = bytes.readUInt32LE(packet + 12);
  const last = bytes.lastIndexOf('OggS');
  return Number(bytes.readBigInt64LE(last + 6)) / rate;
}

describe('starter tracks', () => {
  it.each([
    ...TRACKS.map((t) => [t.file, t.duration] as const),
    ...AMBIENCE_FILES.map((f) => [f, null] as const),
  ])('%s is an OGG Vorbis loop of the listed length', (file, duration) => {
    const seconds = vorbisSeconds(readFileSync(new URL(file, PUBLIC_DIR)));
    expect(seconds).toBeGreaterThan(5);
    if (duration !== null) expect(Math.round(seconds)).toBe(duration);
  });

  it('cover every mood, with at least six music loops, each with its licence', () => {
    expect(checkTracks()).toEqual([]);
    expect(TRACKS.length).toBeGreaterThanOrEqual(6);
    expect(new Set(TRACKS.map((t) => t.mood))).toEqual(new Set(MOODS));
  });

  it.each([
    ['a mood without tracks', TRACKS.filter((t) => t.mood !== 'sleep'), /"sleep" has no track/],
    ['an id used twice', [...TRACKS, TRACKS[0]!], /used twice/],
    [
      'a file outside the audio folder',
      [{ ...TRACKS[0]!, file: '../secret.ogg' }, ...TRACKS.slice(1)],
      /"file"/,
    ],
    ['a track without its licence', [{ ...TRACKS[0]!, licence: ' ' }, ...TRACKS.slice(1)], /"licence"/],
  ])('refuse %s', (_name, list, problem) => {
    expect(() => buildTracks(list)).toThrow(problem);
  });

  it('import from the starter content into the tracks table', async () => {
    const db = await openTestDatabase();
    await new ContentLoader(db, readAsset).ensureStarterLoaded();
    const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
    const rows = (await db.select(db.tracks)).sort(byId);
    expect(
      rows.map((r) => [r.id, r.mood, r.durationSec, r.file, r.isAsset, r.encrypted, r.licence !== '']),
    ).toEqual([...TRACKS].sort(byId).map((t) => [t.id, t.mood, t.duration, t.file, true, false, true]));
  });
});
