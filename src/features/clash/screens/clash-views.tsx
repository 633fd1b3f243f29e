// Small views that several Clash screens share: the reward lines of a finished game, the end of a
// duel, the wait for the collection, the bot level control, the notice for a user without cards
// and the element disc.
import Bolt from '@mui/icons-material/Bolt';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { atom, useAtom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { ReactNode } from 'react';
import { achievementDefs } from '../../../services/progress-rules';
import { otherSide, type DuelState, type Side } from '../rules/battle-rules';
import { css, elementColor } from '../../../core/card-colors';
import { botLevelProvider, collectionProvider, type BotLevel } from '../clash-providers';
import type { ClashReward } from '../rules/clash-service';
import { capitalize } from './clash-text';
import type { Collection } from '../rules/collection';
import { ElementIcon, type ElementIconType } from '../../../ui/element-style';

/** The colour roles the reward and result texts take their meaning from. */
function roles(theme: Theme) {
  // The cast admits that a theme may come without the `scheme` colours. Each role that reads them
  // then falls back to a standard palette colour, so these views also render under a plain MUI
  // theme.
  const scheme = theme.palette.scheme as Theme['palette']['scheme'] | undefined;
  return {
    gain: theme.palette.primary.main,
    loss: theme.palette.error.main,
    milestone: scheme?.tertiary ?? theme.palette.secondary.main,
    muted: scheme?.onSurfaceVariant ?? theme.palette.text.secondary,
    onSurface: scheme?.onSurface ?? theme.palette.text.primary,
  };
}

// ---------------------------------------------------------------------------------------------
// RewardLine

interface Line {
  /**
   * A component type, so that `RewardLine` can render it at its own size; it takes the colour of
   * the line around it.
   */
  icon: ElementIconType;
  text: string;
  color: string;
}

/** The lines a reward shows, in order; a lost game still shows its level-up and achievements. */
export function rewardLines(reward: ClashReward, won: boolean, theme: Theme): Line[] {
  const c = roles(theme);
  const lines: Line[] = [];
  // The XP line and the limit line exclude each other, and both need a win. A win with an amount
  // of 20 shows "+20 XP" even if `capped` is set; the limit text needs an amount of zero and
  // `capped`. An amount of zero without `capped` adds nothing.
  if (won && reward.amount > 0) lines.push({ icon: Bolt, text: `+${reward.amount} XP`, color: c.gain });
  else if (won && reward.capped)
    lines.push({
      icon: HourglassBottom,
      text: 'Daily XP limit for wins reached. Come back tomorrow.',
      color: c.muted,
    });
  if (reward.leveledUp)
    lines.push({ icon: TrendingUp, text: `Level up! You are now ${reward.levelTitle}.`, color: c.milestone });
  // An id without a definition is skipped without a line, so a reward may carry ids that this
  // table does not know. The lines keep the order of `newAchievements`.
  for (const id of reward.newAchievements) {
    const def = achievementDefs.find((d) => d.id === id);
    if (def) lines.push({ icon: EmojiEventsOutlined, text: `Achievement: ${def.title}`, color: c.milestone });
  }
  return lines;
}

/**
 * Renders nothing at all when no line applies, for instance a lost game without a level-up, so the
 * caller gets no empty box. The index serves as key because the lines hold no state of their own.
 */
export function RewardLine({ reward, won }: { reward: ClashReward; won: boolean }) {
  const lines = rewardLines(reward, won, useTheme());
  if (lines.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {lines.map(({ icon: Icon, text, color }, i) => (
        <Box
          key={i}
          data-reward-line=""
          sx={{
            mt: '4px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '6px',
            color,
          }}
        >
          <Icon sx={{ fontSize: 20, flexShrink: 0 }} />
          <Typography component="span" sx={{ fontWeight: 600, color, overflowWrap: 'anywhere' }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// DuelResultPanel

export interface DuelResultPanelProps {
  state: DuelState;
  /**
   * The side whose view the panel takes: the title, its colour and the order of the two win counts
   * follow from it.
   */
  side: Side;
  opponentName: string;
  /**
   * Placed between the score and the actions, for example for reward lines.
   */
  details?: ReactNode;
  actions?: readonly ReactNode[];
}

/**
 * Reads the finished duel from one side's view. The same state with the other side passed swaps
 * "You won the duel" for the opponent's name and turns the score around.
 */
export function DuelResultPanel({ state, side, opponentName, details, actions = [] }: DuelResultPanelProps) {
  const c = roles(useTheme());
  const outcome = state.outcomeFor(side);
  const mine = state.wins(side);
  const theirs = state.wins(otherSide(side));
  // Title and colour are chosen as a pair, so that a new outcome cannot get one without the other.
  // Whatever is neither a win nor a loss is shown as a draw.
  const [title, color] =
    outcome === 'win'
      ? ['You won the duel', c.gain]
      : outcome === 'loss'
        ? [`${opponentName} won the duel`, c.loss]
        : ['Draw', c.onSurface];
  // The line on the stat margin needs equal round wins and an outcome that is not a draw: at 2 to
  // 2 with a win it explains why there is a winner, while at 3 to 1 or in a real draw it stays
  // away.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant="h5" component="h2" sx={{ textAlign: 'center', fontWeight: 900, color }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '2px', textAlign: 'center' }}>{`Rounds won ${mine} to ${theirs}`}</Typography>
      {mine === theirs && outcome !== 'draw' && (
        <Typography variant="body2" sx={{ textAlign: 'center', color: c.muted }}>
          Decided by total stat margin
        </Typography>
      )}
      {details}
      <Box sx={{ height: 12 }} />
      {actions.map((action, i) => (
        <Box key={i}>{action}</Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// CollectionGate

type CollectionState = { collection: Collection } | { error: unknown } | null;

/** The collection or its failure; the last value stays while a new one loads, null before the first. */
const collectionStateAtom = unwrap(
  atom(async (get): Promise<CollectionState> => {
    // A failed load is turned into a value here. `unwrap` throws the error of a rejected promise
    // at whoever reads the atom, which would bypass the gate's own message and end in an error
    // boundary.
    try {
      // Reading the collection through `get` makes it a dependency, so this atom runs again
      // whenever the collection changes.
      return { collection: await get(collectionProvider) };
    } catch (error) {
      return { error };
    }
  }),
  (previous) => previous ?? null,
);

/**
 * One text for every failure to load; the error itself is kept in the state but not shown.
 */
export const COLLECTION_FAILED = 'Could not load your cards. Please restart the app.';

/** Shows `builder` of the user's collection once it is loaded, and again with each new value. */
export function CollectionGate({ builder }: { builder: (collection: Collection) => ReactNode }) {
  // The three cases are tested in order: null for the first load, then a failure, and what remains
  // must hold a collection. The null test has to come first, because `in` throws on null.
  const state = useAtomValue(collectionStateAtom);
  const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 };
  if (state === null)
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if ('error' in state)
    return (
      <Box sx={centred}>
        <Typography sx={{ textAlign: 'center' }}>{COLLECTION_FAILED}</Typography>
      </Box>
    );
  // `builder` is called as a plain function within this render and only after the early returns,
  // so it must not use hooks itself. Components that it returns may use them.
  return <>{builder(state.collection)}</>;
}

/** The collection gate of the screens that play with owned cards: the empty-deck notice while there are none. */
export function OwnedCardsGate({ builder }: { builder: (collection: Collection) => ReactNode }) {
  // Loading and failure stay with `CollectionGate`; only a loaded collection reaches the check
  // here. The caller's `builder` can therefore rely on at least one owned card, and it takes over
  // from the notice as soon as a new collection value holds one.
  return (
    <CollectionGate
      builder={(collection) =>
        collection.owned.length === 0 ? (
          <Box sx={{ p: 3, pt: 8 }}>
            <EmptyDeckNotice />
          </Box>
        ) : (
          builder(collection)
        )
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// BotLevelSelector

const LEVELS: readonly BotLevel[] = ['easy', 'normal', 'hard'];

/** What each bot level does, as the selector explains it. */
export function botLevelDescription(level: string): string {
  // These are texts only; how a bot plays is decided elsewhere, so a change to a level's play
  // needs its sentence changed too. A name that is not listed gives empty text instead of an
  // error.
  switch (level) {
    case 'easy':
      return 'Plays mostly at random. A good place to start.';
    case 'normal':
      return 'Leads with its best stat and answers with its strongest card.';
    case 'hard':
      return 'Counters your element and saves its best cards. In Quick Clash it draws two cards and keeps the better.';
    default:
      return '';
  }
}

export function BotLevelSelector() {
  // The level lives in a shared atom rather than in this component, so the choice outlasts the
  // selector and each reader of the atom sees the same one.
  const [level, setLevel] = useAtom(botLevelProvider);
  const c = roles(useTheme());
  // The description below the buttons is derived from the same `level` as the selected button, so
  // the two change together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="Bot level"
        value={level}
        // choosing the selected segment gives null: nothing changes
        onChange={(_, next: BotLevel | null) => next && setLevel(next)}
      >
        {LEVELS.map((l) => (
          <ToggleButton key={l} value={l}>
            {capitalize(l)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography variant="body2" sx={{ mt: '8px', color: c.muted }}>
        {botLevelDescription(level)}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// EmptyDeckNotice and ElementDot

export function EmptyDeckNotice() {
  // Takes no props and offers no button: it only points to the Clash tab. The icon's colour falls
  // back to the disabled text colour under a theme without `scheme`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <StyleOutlined
        sx={{ fontSize: 48, color: (t) => t.palette.scheme?.outline ?? t.palette.text.disabled }}
      />
      <Typography variant="h6" component="p" sx={{ mt: '12px' }}>
        You have no cards yet.
      </Typography>
      <Typography sx={{ mt: '4px' }}>Open a card pack from the Clash tab to get started.</Typography>
    </Box>
  );
}

/** A disc in the element's colour holding its icon; grey with a question mark for other names. */
export function ElementDot({ element }: { element: string }) {
  // The raw name is kept in the data attribute, whatever colour and icon it resolves to. The disc
  // does not shrink in a flex row, so it stays round next to long text.
  return (
    <Box
      data-element-dot={element}
      sx={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        bgcolor: css(elementColor(element)),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <ElementIcon element={element} sx={{ fontSize: 12.6, color: '#fff' }} />
    </Box>
  );
}
