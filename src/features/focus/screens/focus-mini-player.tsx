// The now-playing strip of the Timer and Library sub-tabs.
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { moodLabel } from '../focus-controller';
import { useFocusController } from '../focus-providers';

/**
 * The strip reads everything from the controller and sends each press back to it. The caller's
 * flag matters only while nothing is loaded: the strip then either disappears or stays as an
 * invitation to start music.
 */
export function FocusMiniPlayer({ alwaysShow }: { alwaysShow: boolean }) {
  const c = useFocusController();
  const item = c.nowPlaying;
  // Has to come after the hook call above, since hooks may not be skipped between renders.
  if (item === null && !alwaysShow) return null;
  // The item's album is passed to `moodLabel`, so it is treated as a mood key, not as a record's
  // name. Without an album the separator goes too, leaving just the artist. The double spaces
  // around the dash survive because this line is styled `pre` while an item is loaded.
  const second =
    item === null
      ? `Tap play to start ${c.mood} music`
      : `${item.artist ?? ''}${item.album ? `  -  ${moodLabel(item.album)}` : ''}`;
  // Names what a press will do, not the present state, and serves as both tooltip and accessible
  // name so the two cannot drift apart.
  const playLabel = c.isPlaying ? 'Pause' : 'Play';
  // Play stays enabled with nothing loaded, as the hint promises, while Previous and Next are
  // disabled. Those two sit in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  return (
    <Box
      role="region"
      aria-label="Now playing"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 1,
        borderRadius: 4,
        bgcolor: 'scheme.secondaryContainer',
        color: 'scheme.onSecondaryContainer',
      }}
    >
      <MusicNote />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500, fontSize: 14 }}>
          {item?.title ?? 'Nothing playing'}
        </Typography>
        {/* the idle hint is a sentence to read whole, so it wraps beside the three buttons */}
        <Typography
          noWrap={item !== null}
          variant="body2"
          sx={{ whiteSpace: item === null ? 'normal' : 'pre' }}
        >
          {second}
        </Typography>
      </Box>
      <Tooltip title="Previous">
        <span>
          <IconButton
            aria-label="Previous"
            color="inherit"
            disabled={item === null}
            onClick={() => void c.previous()}
          >
            <SkipPrevious />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={playLabel}>
        <IconButton
          aria-label={playLabel}
          onClick={() => void c.togglePlay()}
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          {c.isPlaying ? <Pause /> : <PlayArrow />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Next">
        <span>
          <IconButton
            aria-label="Next"
            color="inherit"
            disabled={item === null}
            onClick={() => void c.next()}
          >
            <SkipNext />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
