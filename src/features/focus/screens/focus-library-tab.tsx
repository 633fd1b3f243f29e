// The Library sub-tab: the installed tracks grouped by mood, each playable or queued.
import GraphicEq from '@mui/icons-material/GraphicEq';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { settledProvider } from '../../../core/providers';
import { useMemo } from 'react';
import type { Track } from '../../../data/tables';
import { Centred } from '../../../ui/boundaries';
import { moodLabel, MOODS, type FocusController } from '../focus-controller';
import { sharedCredit, trackSubtitle } from '../rules/focus-format';
import { FocusMiniPlayer } from './focus-mini-player';
import { focusTracksProvider, useFocusController } from '../focus-providers';

/** The four moods' groups in order, each in the tracks' order; other moods are not shown. */
export function groupTracks(tracks: readonly Track[]): { mood: string; tracks: Track[] }[] {
  // Filtering once per mood gives the groups the order of MOODS, whatever order the tracks arrive
  // in. Dropping empty groups matters beyond looks: "Play all" reads the first track of its group
  // without a check.
  return MOODS.map((mood) => ({
    mood: mood as string,
    tracks: tracks.filter((t) => t.mood === mood),
  })).filter((g) => g.tracks.length > 0);
}

/**
 * Built once at module level so that every render reads the same atom; one created inside the
 * component would be a new atom on each render. The tab reads its result as one of three states:
 * loading, hasError or hasData.
 */
const tracksLoadable = settledProvider(focusTracksProvider);

/**
 * One row of a mood's section. It keeps no state of its own: the highlight comes from the
 * controller's current item, and both buttons hand the track back to the controller.
 */
function TrackTile({
  track,
  group,
  shared,
  c,
}: {
  track: Track;
  /**
   * The whole mood group this row belongs to, passed along with the track when it is played; "Play
   * all" passes the same list.
   */
  group: readonly Track[];
  /**
   * Null when no licence is held by two or more tracks; each row then shows its own licence, or
   * its artist when it has none.
   */
  shared: string | null;
  c: FocusController;
}) {
  // Compared by id, so the row need not hold the same object as the player. With nothing playing
  // the left side is undefined and no row matches.
  const current = c.nowPlaying?.id === track.id;
  // A paused track keeps its highlight and loses only the equaliser icon.
  const Icon = current && c.isPlaying ? GraphicEq : MusicNote;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}
      aria-current={current ? 'true' : undefined}
    >
      <Icon sx={{ color: current ? 'primary.main' : 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={current ? { color: 'primary.main', fontWeight: 600 } : undefined}>
          {track.title}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            color: 'text.secondary',
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {trackSubtitle(track, shared)}
        </Typography>
      </Box>
      <Tooltip title={`Add ${track.title} to queue`}>
        <IconButton aria-label={`Add ${track.title} to queue`} onClick={() => void c.queueTrack(track)}>
          <PlaylistAdd />
        </IconButton>
      </Tooltip>
      <Tooltip title={`Play ${track.title}`}>
        <IconButton aria-label={`Play ${track.title}`} onClick={() => void c.playTrack(track, group)}>
          <PlayCircleOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The credit the rows leave out, once, whole, and for which tracks when not for all of them. */
function CreditNote({ shared, tracks }: { shared: string; tracks: readonly Track[] }) {
  const credited = tracks.filter((t) => t.licence === shared);
  // With five tracks of which B, C and E hold the shared licence, the note starts "B, C, E: "; if
  // all five held it, it would start "All tracks: ".
  const whose = credited.length === tracks.length ? 'All tracks' : credited.map((t) => t.title).join(', ');
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', mt: 3, overflowWrap: 'anywhere' }}>
      {`${whose}: ${shared}`}
    </Typography>
  );
}

export function FocusLibraryTab() {
  const c = useFocusController();
  const state = useAtomValue(tracksLoadable);
  // These memos stand above the early returns because React needs the same hooks in the same order
  // on every render; until data arrives they work on an empty list.
  const groups = useMemo(() => (state.state === 'hasData' ? groupTracks(state.data) : []), [state]);
  // Taken from the groups rather than the loaded data, so a track whose mood is not displayed
  // affects neither the shared credit nor the "All tracks" wording.
  const shown = useMemo(() => groups.flatMap((g) => g.tracks), [groups]);
  // Counted across all moods at once: a licence held by one track in each of two groups is already
  // shared. On a tie the licence met first in display order wins.
  const shared = useMemo(() => sharedCredit(shown), [shown]);
  if (state.state === 'loading')
    return (
      <Centred>
        <CircularProgress aria-label="Loading tracks" />
      </Centred>
    );
  // A rejected value need not be an Error, so the value itself is printed when it has no message.
  if (state.state === 'hasError')
    return (
      <Centred>
        <Typography>{`Could not load tracks: ${String((state.error as Error)?.message ?? state.error)}`}</Typography>
      </Centred>
    );
  // Both other states have returned by now, which is what lets the type checker accept
  // `state.data` from here on.
  if (state.data.length === 0)
    return (
      <Centred>
        <Typography>No tracks installed yet.</Typography>
      </Centred>
    );
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <FocusMiniPlayer alwaysShow={false} />
      {groups.map((g) => (
        <Box key={g.mood} component="section" aria-label={moodLabel(g.mood)} sx={{ mt: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography
              variant="h6"
              component="h2"
              sx={{ flex: 1, fontSize: 16, fontWeight: 500, whiteSpace: 'pre' }}
            >
              {`${moodLabel(g.mood)}  (${g.tracks.length})`}
            </Typography>
            <Button startIcon={<PlayArrow />} onClick={() => void c.playTrack(g.tracks[0]!, g.tracks)}>
              Play all
            </Button>
          </Box>
          {g.tracks.map((t) => (
            <TrackTile key={t.id} track={t} group={g.tracks} shared={shared} c={c} />
          ))}
        </Box>
      ))}
      {shared !== null && <CreditNote shared={shared} tracks={shown} />}
    </Box>
  );
}
