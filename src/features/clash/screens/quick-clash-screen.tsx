// One draw against the bot: each side draws a card, the clash is resolved and recorded at once, and
// the two cards and the result are then revealed in three timed steps.
import Casino from '@mui/icons-material/Casino';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { PlatformRandom, type Random } from '../../../core/random';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { formatScaled, resolveQuick, type QuickResult } from '../rules/battle-rules';
import { battleCardFrom, gameCardFrom } from '../rules/card-adapters';
import { CardView } from '../cards/card-view';
import { botLevelProvider, clashServiceProvider } from '../clash-providers';
import type { ClashReward } from '../rules/clash-service';
import { capitalize, elementNote } from './clash-text';
import { BotLevelSelector, OwnedCardsGate, RewardLine } from './clash-views';
import type { Collection } from '../rules/collection';
import { FlipCard } from '../cards/flip-card';
import { drawBotCard, drawPlayerCard } from '../rules/hands';
import { CardFrame, EmptyCardPlace } from './screen-support';

/** When the player's card turns, the bot's card turns, and the result shows. */
export const REVEAL_STEPS_MS = Object.freeze({ you: 350, bot: 1100, result: 1800 });

export const QUICK_RULES =
  'Each side draws a random card. The higher total wins, and an element advantage adds 20% to the stronger side.';

/**
 * The outcome is complete from the moment of the press; the flags only decide how much of it is
 * visible. A draw replaces the whole object, and the timed steps then switch single flags on top
 * of it.
 */
interface Board {
  /** Counts the draws, so each draw's cards come in anew, face down. */
  readonly draw: number;
  /**
   * Null only before the first draw. It also selects the empty places, the rules text and the
   * "Draw cards" label.
   */
  readonly result: QuickResult | null;
  readonly youShown: boolean;
  readonly botShown: boolean;
  readonly revealed: boolean;
  /**
   * Disables the button on screen. The ref of the same name in QuickBoard is what actually refuses
   * a second draw.
   */
  readonly drawing: boolean;
}

const idle: Board = {
  draw: 0,
  result: null,
  youShown: false,
  botShown: false,
  revealed: false,
  drawing: false,
};

/**
 * Side "a" is the player and "b" the bot, matching the order of arguments to resolveQuick. The
 * draw number is the FlipCard's key, so React mounts a new card for a new draw; a reused one would
 * turn back from front to back while already showing the new card. The total's box has a fixed
 * height, so nothing below moves when the number appears.
 */
function Side({ label, board, side }: { label: string; board: Board; side: 'a' | 'b' }) {
  const theme = useTheme();
  const result = board.result;
  const card = result ? (side === 'a' ? result.cardA : result.cardB) : null;
  const shown = side === 'a' ? board.youShown : board.botShown;
  // Waits for the reveal so that the frame does not give the winner away early. A draw has a null
  // winner, which equals neither side, so both frames stay off.
  const won = board.revealed && result?.winner === side;
  return (
    <Box data-side={side === 'a' ? 'you' : 'bot'} sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ textAlign: 'center', fontWeight: 600, mb: '4px' }}>
        {label}
      </Typography>
      {card === null ? (
        <Box sx={{ p: '5px' }}>
          <EmptyCardPlace />
        </Box>
      ) : (
        <CardFrame color={won ? theme.palette.primary.main : null}>
          <FlipCard
            key={board.draw}
            front={<CardView card={gameCardFrom(card)} />}
            back={<CardView card={gameCardFrom(card)} faceDown />}
            flipped={shown}
            durationMs={500}
          />
        </CardFrame>
      )}
      <Box sx={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {board.revealed && result && (
          <Typography data-total="" sx={{ fontWeight: 700 }}>
            {`Total ${formatScaled(side === 'a' ? result.totalA : result.totalB)}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Mounted only after the reveal. The reward may still be null then, because recording runs
 * independently of the timers; its line appears once the recording has delivered it.
 */
function ResultPanel({ result, reward }: { result: QuickResult; reward: ClashReward | null }) {
  const theme = useTheme();
  // A null winner has to be tested first, since the last branch takes whatever is not "a" as a win
  // for the bot.
  const [title, color] =
    result.winner === null
      ? ['Draw', theme.palette.text.primary]
      : result.winner === 'a'
        ? ['You win', theme.palette.primary.main]
        : ['The bot wins', theme.palette.error.main];
  const note = elementNote(result.cardA, result.cardB);
  return (
    <Box data-panel="quick-result" sx={{ textAlign: 'center', my: 1 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 900, color }}>
        {title}
      </Typography>
      {result.bySpeed && <Typography>Totals tied, so the faster card wins.</Typography>}
      {result.winner === null && <Typography>Totals and speed tied.</Typography>}
      {note !== '' && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {note}
        </Typography>
      )}
      {reward && <RewardLine reward={reward} won={result.winner === 'a'} />}
    </Box>
  );
}

function QuickBoard({ collection, level }: { collection: Collection; level: string }) {
  const clash = useAtomValue(clashServiceProvider);
  // The initializer function runs once per mounted board, so successive draws continue one random
  // source instead of creating a new one on each render.
  const [random] = useState<Random>(() => new PlatformRandom());
  const [board, setBoard] = useState<Board>(idle);
  // Kept with the number of the draw it belongs to, because it arrives asynchronously and the
  // board may have moved on by then.
  const [reward, setReward] = useState<{ draw: number; reward: ClashReward } | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // A ref changes at once, while board.drawing only changes with the next render. Two clicks
  // arriving before that render would both see the old state, but the second one sees the ref.
  const drawing = useRef(false);

  // Leaving the page cancels the pending reveal steps, so none of them sets state on a board that
  // is gone. The recording started by draw is not touched by this.
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    },
    [],
  );

  // Schedules one reveal step and keeps its handle for clearing. The change is applied to the
  // board as it is when the timer fires, so a step builds on the flags set by earlier ones. The
  // optional callback runs before the state change, which opens the ref lock before the button is
  // rendered enabled.
  const later = (ms: number, change: (b: Board) => Board, then?: () => void) => {
    timers.current.push(
      setTimeout(() => {
        then?.();
        setBoard(change);
      }, ms),
    );
  };

  // Decides the whole clash synchronously, starts recording it, and leaves only the showing to
  // timers. The level is the one in force at the press, so changing it during the reveal affects
  // the next draw and not this one.
  const draw = () => {
    if (drawing.current) return;
    drawing.current = true;
    const owned = collection.owned.map(battleCardFrom);
    const pool = collection.botPool.map(battleCardFrom);
    const you = drawPlayerCard(owned, random);
    // The bot's draw also receives the player's owned cards and the level, in addition to its own
    // pool.
    const bot = drawBotCard(pool, owned, level, random);
    const result = resolveQuick(you, bot);
    // Held in a local so that the recording's callback below can label its reward with this draw,
    // whatever the board shows by then.
    const n = board.draw + 1;
    // Sets all flags back in the same update that brings the new cards, so a second draw starts
    // face down with totals, frames and result panel hidden.
    setBoard({ draw: n, result, youShown: false, botShown: false, revealed: false, drawing: true });
    // Drops the previous draw's reward before the new recording starts. If that recording fails,
    // the rejection is absorbed: the reveal carries on and the panel has no reward line.
    setReward(null);
    // recorded, and a win paid, at the draw: leaving during the reveal changes nothing of it
    clash.recordQuick(result, level).then(
      (r) => setReward({ draw: n, reward: r }),
      () => undefined,
    );
    // The lock opens only at the last step, so the earlier draw's timers have already fired here.
    // Clearing mainly keeps their used handles from piling up in the list.
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
    // The steps leave room for the 500 ms turns: the player's card turns from 350 to 850 ms, the
    // bot's from 1100 to 1600, and the result follows at 1800.
    later(REVEAL_STEPS_MS.you, (b) => ({ ...b, youShown: true }));
    later(REVEAL_STEPS_MS.bot, (b) => ({ ...b, botShown: true }));
    later(
      REVEAL_STEPS_MS.result,
      (b) => ({ ...b, revealed: true, drawing: false }),
      () => (drawing.current = false),
    );
  };

  // Shows a reward only with its own draw. If the reward of draw 1 arrives after the second press,
  // its number 1 differs from board.draw 2, and the panel gets null.
  const paid = reward && reward.draw === board.draw ? reward.reward : null;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', p: 2, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Side label="You" board={board} side="a" />
        <Typography aria-hidden sx={{ mt: '90px', fontSize: 18, fontWeight: 900, flexShrink: 0 }}>
          VS
        </Typography>
        <Side label="Bot" board={board} side="b" />
      </Box>
      {board.result === null && (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', my: 2 }}>{QUICK_RULES}</Typography>
      )}
      {board.revealed && board.result && <ResultPanel result={board.result} reward={paid} />}
      <Button
        fullWidth
        variant="contained"
        startIcon={<Casino />}
        disabled={board.drawing}
        onClick={draw}
        sx={{ minHeight: 52, mt: 2, mb: 2 }}
      >
        {board.result === null ? 'Draw cards' : 'Clash again'}
      </Button>
      <BotLevelSelector />
    </Box>
  );
}

/**
 * The level is read here because both the title and the board need it. The board is not keyed by
 * level, so choosing another one leaves the cards on the table in place.
 */
export function QuickClashScreen() {
  const level = useAtomValue(botLevelProvider);
  return (
    <Scaffold title={`Quick Clash (${capitalize(level)})`} leading={<BackButton />}>
      <OwnedCardsGate builder={(collection) => <QuickBoard collection={collection} level={level} />} />
    </Scaffold>
  );
}
