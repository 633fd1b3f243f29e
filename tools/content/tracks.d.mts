// Types for tracks.mjs: the starter track list and its builder.
export interface StarterTrack {
  id: string;
  title: string;
  artist: string;
  mood: string;
  duration: number;
  licence: string;
  file: string;
  asset: boolean;
}

export const MOODS: string[];
export const TRACKS: StarterTrack[];
export const AMBIENCE_FILES: string[];

/** The problems of a track list, as sentences; empty when it is sound. */
export function checkTracks(list?: StarterTrack[]): string[];

/** The entries of "tracks.json"; throws when the list is not sound. */
export function buildTracks(list?: StarterTrack[]): StarterTrack[];
