// The Timer sub-tab: presets, the ring, the controls, music and ambience. Everything it shows is
// read from the controller at each render; the controller tells it when to render again.
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import Bolt from '@mui/icons-material/Bolt';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import Stop from '@mui/icons-material/Stop';
import Tune from '@mui/icons-material/Tune';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ComponentType, type ReactNode } from 'react';
import { SheetTitle, useDialogs } from '../../../ui/dialogs';
import type { RouteHandle } from '../../../ui/navigation-stack';
import type { Ambience } from '../audio/focus-audio-handler';
import {
  CUSTOM_BREAK_RANGE,
  CUSTOM_FOCUS_RANGE,
  FOCUS_PRESETS,
  moodLabel,
  MOODS,
  type FocusController,
} from '../focus-controller';
import { formatClock, stopSessionText } from '../rules/focus-format';
import { FocusMiniPlayer } from './focus-mini-player';
import { useFocusController } from '../focus-providers';

/**
 * Width and height of the ring in pixels. The box and the svg share it, which keeps the texts laid
 * over the ring centred in it.
 */
export const RING_SIZE = 264;
export const RING_STROKE = 14;

/**
 * Off is a real value, 'none', and not a missing one: it has a chip like the others, and
 * AmbienceControls tests for it to disable the volume slider.
 */
const AMBIENCES: readonly { value: Ambience; label: string }[] = [
  { value: 'none', label: 'Off' },
  { value: 'rain', label: 'Rain' },
  { value: 'cafe', label: 'Cafe' },
];

/**
 * Keyed by plain string, so the compiler does not check it against MOODS. MoodChips asserts that
 * the icon exists, so a mood added to that list needs an entry here too, or its chip cannot
 * render.
 */
const MOOD_ICONS: Record<string, ComponentType<{ sx?: object }>> = {
  calm: SpaOutlined,
  hype: Bolt,
  study: MenuBookOutlined,
  sleep: BedtimeOutlined,
};

/** The lengths the ring shows while idle: the selected preset's, or the custom ones. */
function selectedLengths(c: FocusController): { focusMin: number; breakMin: number } {
  // A negative preset stands for the custom lengths. PresetChips tests for -1 exactly when it
  // marks the Custom chip as selected.
  if (c.preset < 0) return { focusMin: c.customFocus, breakMin: c.customBreak };
  // An index past the end of the list falls back to the first preset, so the ring has lengths to
  // show in that case as well.
  return FOCUS_PRESETS[c.preset] ?? FOCUS_PRESETS[0]!;
}

/**
 * Gives the three texts in the ring. While idle they come from the selection, so picking another
 * preset changes them at once. In a session they come from the timer's own lengths. For a
 * selection of 25 and 5, the idle line reads "25 min focus, 5 min break" and the clock is given
 * 1500 seconds.
 */
export function ringTexts(c: FocusController): { label: string; clock: string; line: string } {
  const t = c.timer;
  if (t.phase === 'idle') {
    const { focusMin, breakMin } = selectedLengths(c);
    return {
      label: 'Ready',
      clock: formatClock(focusMin * 60),
      line: `${focusMin} min focus, ${breakMin} min break`,
    };
  }
  // Pause is tested before the phase, so a paused break reads "Paused" and not "Break". The
  // seconds are rounded up: 1499200 ms left counts as 1500 seconds and 1 ms as 1, so the clock
  // does not reach zero while time remains.
  return {
    label: t.isPaused ? 'Paused' : t.phase === 'rest' ? 'Break' : 'Focus',
    clock: formatClock(Math.ceil(t.remainingMs / 1000)),
    line: `Round ${t.cycle}  -  ${t.focusMin}/${t.breakMin}`,
  };
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Lengths can be picked only while idle; in a session the chips stay visible but disabled, still
 * marking the selection. A preset chip applies itself at once, whereas the Custom chip only calls
 * onCustom, and its lengths change after the sheet has been answered.
 */
function PresetChips({ c, onCustom }: { c: FocusController; onCustom: () => void }) {
  const idle = c.timer.phase === 'idle';
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
      {FOCUS_PRESETS.map((p, i) => (
        <Chip
          key={p.name}
          label={`${p.name} ${p.focusMin}/${p.breakMin}`}
          color={c.preset === i ? 'primary' : 'default'}
          variant={c.preset === i ? 'filled' : 'outlined'}
          aria-pressed={c.preset === i}
          disabled={!idle}
          onClick={() => void c.selectPreset(i)}
        />
      ))}
      <Chip
        icon={<Tune />}
        label={`Custom ${c.customFocus}/${c.customBreak}`}
        color={c.preset === -1 ? 'primary' : 'default'}
        variant={c.preset === -1 ? 'filled' : 'outlined'}
        aria-pressed={c.preset === -1}
        disabled={!idle}
        onClick={onCustom}
      />
    </Box>
  );
}

function Ring({ c }: { c: FocusController }) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  // Only a break takes the tertiary colour. Idle and focus both use the primary one, and the label
  // and the progress arc follow the same choice.
  const phaseColor = c.timer.phase === 'rest' ? scheme.tertiary : scheme.primary;
  const { label, clock, line } = ringTexts(c);
  // A stroke is centred on its path, so half of it lies outside the radius. With 264 and 14 the
  // radius is 125, and 125 plus 7 gives 132, exactly half the box, so the ring touches the edge
  // without being clipped.
  const radius = (RING_SIZE - RING_STROKE) / 2;
  // The arc is a single dash followed by a gap as long as the whole circle. The circumference is
  // about 785.4, so a progress of 0.25 draws a dash of about 196.3 and leaves the rest empty.
  const circumference = 2 * Math.PI * radius;
  // Kept within 0 and 1 so that the dash is neither negative nor longer than the circle. At
  // exactly 0 the arc is left out, because its round cap would still paint a dot.
  const progress = Math.min(1, Math.max(0, c.timer.progress));
  // A circle's path starts at three o'clock, so the arc is turned by -90 degrees to start at the
  // top. The svg and the inner texts are hidden from assistive technology, which gets the label
  // and clock once, from the outer box.
  return (
    <Box
      role="timer"
      aria-label={`${label}, ${clock} remaining`}
      sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, mx: 'auto', my: 3 }}
    >
      <svg width={RING_SIZE} height={RING_SIZE} aria-hidden="true" style={{ display: 'block' }}>
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          fill="none"
          stroke={scheme.surfaceContainerHighest}
          strokeWidth={RING_STROKE}
        />
        {progress > 0 && (
          <circle
            data-ring-progress
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={radius}
            fill="none"
            stroke={phaseColor}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={`${progress * circumference} ${circumference}`}
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          />
        )}
      </svg>
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: phaseColor, fontWeight: 500 }}>{label}</Typography>
        <Typography sx={{ fontSize: 52, lineHeight: 1.15, fontVariantNumeric: 'tabular-nums' }}>
          {clock}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre' }}>
          {line}
        </Typography>
      </Box>
    </Box>
  );
}

function Controls({ c, onStop }: { c: FocusController; onStop: () => void }) {
  // The flex share splits the row between Pause or Resume and Stop. The lone start button does not
  // sit in a flex row, so it asks for the full width itself.
  const big = { height: 56, flex: 1, borderRadius: 28 };
  if (c.timer.phase === 'idle') {
    return (
      <Button
        variant="contained"
        startIcon={<PlayArrow />}
        sx={{ ...big, width: '100%' }}
        onClick={() => void c.start()}
      >
        Start focus
      </Button>
    );
  }
  // Pause and Resume take the same place in the tree with the same component type, so React
  // updates one button instead of swapping two, and keyboard focus stays on it after a press.
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      {c.timer.isPaused ? (
        <Button variant="contained" startIcon={<PlayArrow />} sx={big} onClick={() => void c.resume()}>
          Resume
        </Button>
      ) : (
        <Button variant="contained" startIcon={<Pause />} sx={big} onClick={() => void c.pause()}>
          Pause
        </Button>
      )}
      <Button variant="outlined" startIcon={<Stop />} sx={big} onClick={onStop}>
        Stop
      </Button>
    </Box>
  );
}

/**
 * Both buttons answer through the route, true to end the session and false to go on. It does not
 * stop the timer itself: confirmStop does that once the answer is back.
 */
function StopDialog({ route, minutes }: { route: RouteHandle<boolean>; minutes: number }) {
  return (
    <>
      <DialogTitle>End this session?</DialogTitle>
      <DialogContent>
        <DialogContentText>{stopSessionText(minutes)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Keep going</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          End session
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps no value of its own: each press reports the new number through onChanged, and the display
 * moves only when the parent passes that number back in.
 */
export function Stepper({
  label,
  value,
  min,
  max,
  step,
  onChanged,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChanged: (value: number) => void;
}) {
  // The last step is shortened rather than refused. With a min of 5, a step of 5 and a value of 8,
  // Decrease reports 5 and not 3; at 5 the button is disabled.
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  // The span around each button is there for the tooltip: a disabled button sends no pointer
  // events, so at either end of the range the tooltip needs an enabled element to listen on.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Tooltip title={`Decrease ${label}`}>
        <span>
          <IconButton
            aria-label={`Decrease ${label}`}
            disabled={!(min < value)}
            onClick={() => onChanged(clamp(value - step))}
          >
            <RemoveCircleOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        sx={{ minWidth: 40, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
        aria-live="polite"
      >
        {value}
      </Typography>
      <Tooltip title={`Increase ${label}`}>
        <span>
          <IconButton
            aria-label={`Increase ${label}`}
            disabled={!(value < max)}
            onClick={() => onChanged(clamp(value + step))}
          >
            <AddCircleOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function CustomSheet({
  route,
  focus,
  rest,
}: {
  /**
   * The answer is the focus minutes and then the break minutes. Both are plain numbers, so the
   * compiler would not notice a swap between here and editCustom.
   */
  route: RouteHandle<[number, number]>;
  focus: number;
  rest: number;
}) {
  // Working copies, seeded from the props when the sheet opens and not updated from them later.
  // The steppers change only these; the controller hears of them when the button closes the route
  // with the pair, so leaving the sheet in another way discards the edits.
  const [focusCopy, setFocus] = useState(focus);
  const [restCopy, setRest] = useState(rest);
  return (
    <Box sx={{ pb: 3 }}>
      <SheetTitle>Custom lengths</SheetTitle>
      <Box sx={{ px: 3 }}>
        <Stepper
          label="Focus minutes"
          value={focusCopy}
          min={CUSTOM_FOCUS_RANGE[0]}
          max={CUSTOM_FOCUS_RANGE[1]}
          step={5}
          onChanged={setFocus}
        />
        <Stepper
          label="Break minutes"
          value={restCopy}
          min={CUSTOM_BREAK_RANGE[0]}
          max={CUSTOM_BREAK_RANGE[1]}
          step={1}
          onChanged={setRest}
        />
        <Button
          variant="contained"
          fullWidth
          sx={{ mt: 2, height: 48, borderRadius: 24 }}
          onClick={() => route.close([focusCopy, restCopy])}
        >
          Use these times
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Unlike the presets, the moods have no phase check and can be changed in the middle of a session.
 */
function MoodChips({ c }: { c: FocusController }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
      {MOODS.map((mood) => {
        const Icon = MOOD_ICONS[mood]!;
        return (
          <Chip
            key={mood}
            icon={<Icon sx={{ fontSize: 18 }} />}
            label={moodLabel(mood)}
            color={c.mood === mood ? 'primary' : 'default'}
            variant={c.mood === mood ? 'filled' : 'outlined'}
            aria-pressed={c.mood === mood}
            onClick={() => void c.selectMood(mood)}
          />
        );
      })}
    </Box>
  );
}

/**
 * Dragging the slider reports each position with false, and letting go reports the final one with
 * true, so the controller can tell a passing value from a settled one. The volume runs from 0 to 1
 * in steps of 0.01. The cast holds because a slider with a single value reports a number, not an
 * array.
 */
function AmbienceControls({ c }: { c: FocusController }) {
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {AMBIENCES.map((a) => (
          <Chip
            key={a.value}
            label={a.label}
            color={c.ambience === a.value ? 'primary' : 'default'}
            variant={c.ambience === a.value ? 'filled' : 'outlined'}
            aria-pressed={c.ambience === a.value}
            onClick={() => void c.setAmbience(a.value)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1, px: 0.5 }}>
        <VolumeDown sx={{ color: 'text.secondary' }} />
        <Slider
          aria-label="Ambience volume"
          min={0}
          max={1}
          step={0.01}
          value={c.ambienceVolume}
          disabled={c.ambience === 'none'}
          onChange={(_e, v) => void c.setAmbienceVolume(v as number, false)}
          onChangeCommitted={(_e, v) => void c.setAmbienceVolume(v as number, true)}
        />
        <VolumeUp sx={{ color: 'text.secondary' }} />
      </Box>
    </>
  );
}

/**
 * One controller is handed to the parts, which read their state from it and call its methods. The
 * tab holds no copy of that state; only the custom sheet keeps values of its own while it is open.
 */
export function FocusTimerTab() {
  const c = useFocusController();
  const { dialog, sheet } = useDialogs();

  const editCustom = async () => {
    const answer = await sheet<[number, number]>((route) => (
      <CustomSheet route={route} focus={c.customFocus} rest={c.customBreak} />
    ));
    // An undefined answer means that no pair was chosen, and the custom lengths stay as they were.
    // A pair such as 30 and 6 is stored as 30 focus minutes and 6 break minutes.
    if (answer !== undefined) await c.setCustom(answer[0], answer[1]);
  };

  const confirmStop = async () => {
    // Read once, before the dialog opens, so the number in the question stays the same while the
    // user decides, whatever the timer does meanwhile.
    const minutes = c.minutesAtStake;
    // The question is asked only when focus minutes would be at stake. During a break, or with
    // zero minutes, Stop acts at once.
    if (c.timer.phase === 'focus' && minutes > 0) {
      const answer = await dialog<boolean>((route) => <StopDialog route={route} minutes={minutes} />);
      // Only an explicit true ends the session. Closing the dialog without an answer counts as
      // "Keep going".
      if (answer !== true) return;
    }
    await c.stop();
  };

  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <PresetChips c={c} onCustom={() => void editCustom()} />
      <Ring c={c} />
      <Controls c={c} onStop={() => void confirmStop()} />
      <Heading>Music</Heading>
      <FocusMiniPlayer alwaysShow />
      <MoodChips c={c} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="focus-music-switch">Play music during focus</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Fades out for breaks over 4 seconds
          </Typography>
        </Box>
        <Switch
          checked={c.musicWithTimer}
          slotProps={{ input: { 'aria-labelledby': 'focus-music-switch' } }}
          onChange={(_e, on) => void c.setMusicWithTimer(on)}
        />
      </Box>
      <Heading>Ambience</Heading>
      <AmbienceControls c={c} />
    </Box>
  );
}
