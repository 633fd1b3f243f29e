// The play surface of one Stat Duel. It draws what its driver says and sends the player's moves to
// it; whose turn it is and how a round ends come from the driver and the rules. Each resolved round
// stays on review until the player acknowledges it, whatever the other side does meanwhile.
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { GameCard } from '../../../data/tables';
import {
  BattleCard,
  boostedStat,
  elementBeats,
  formatScaled,
  otherSide,
  type DuelState,
  Stat,
  type Side,
  type StatName,
} from '../rules/battle-rules';
import { gameCardFrom } from '../rules/card-adapters';
import { CardView } from '../cards/card-view';
import { elementNote } from './clash-text';
import type { DuelDriver } from '../rules/duel-driver';
import { FlipCard } from '../cards/flip-card';
import { CardFrame, EmptyCardPlace } from './screen-support';
import { observeSize, useReducedMotion } from '../cards/view-support';

export interface DuelArenaProps {
  /**
   * The single source of the game. The arena reads `duel`, `me`, `canPick`, `canRespond` and
   * `snapshot` from it and sends moves through `pick` and `respond`; it does not change the duel
   * itself.
   */
  driver: DuelDriver;
  /** The other side's name, on its slot and in the arena's texts. */
  opponentName: string;
  /** The panel shown once the duel is finished and every round has been acknowledged. */
  resultBuilder: (duel: DuelState) => ReactNode;
  /** What the other side does before it leads, after its name: "is choosing", "is thinking". */
  thinkingLabel: string;
}

/** How long the other side's card stays face down once it is shown. */
export const REVEAL_MS = 150;
/**
 * The width the board is laid out at, whatever the screen; `FitDown` must get the same number,
 * because it computes its scale from it.
 */
const BOARD_WIDTH = 336;

let backCard: GameCard | null = null;
/** The card drawn as every card back; only its back is ever shown. */
function cardBack(): GameCard {
  // Built on first use and then kept for the life of the module, so every face-down card shares
  // one object. The values only have to make a valid card.
  backCard ??= gameCardFrom(
    new BattleCard({
      id: 'back',
      name: '',
      epithet: '',
      seriesId: '',
      rarity: 'common',
      element: 'fire',
      power: 0,
      speed: 0,
      technique: 0,
      flavor: '',
    }),
  );
  return backCard;
}

/**
 * The printed stat, before any element boost. It works because a stat's `name` is also the name of
 * the card's property.
 */
const rawStat = (card: BattleCard, stat: Stat) => card[stat.name];

// ---------------------------------------------------------------------------------------------
// Layout helpers

/** Scales its fixed-width content down (never up) to fit the space it is given. */
function FitDown({ width, children }: { width: number; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Measures before the browser paints and writes the transform straight to the element, so a
  // change of size needs no render of the board.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return undefined;
    // The last known sizes of the space and of the content. They arrive from two separate
    // observers in either order, so both start at zero and `apply` waits until they are filled.
    let box = { width: 0, height: 0 };
    let natural = { width: 0, height: 0 };
    const apply = () => {
      if (!(box.width > 0 && box.height > 0 && natural.height > 0)) return;
      // The tightest of three limits wins. For a width of 336 in a box of 300 by 200 with content
      // 250 high, these are 1, 0.89 and 0.8, so the scale is 0.8. The 1 keeps the content from
      // growing on a large screen.
      const scale = Math.min(1, box.width / width, box.height / natural.height);
      // The translation must be repeated here, since this replaces the whole transform and would
      // otherwise lose the centring. A transform leaves the layout size alone, so scaling does not
      // alter the natural height it was computed from.
      i.style.transform = `translate(-50%, -50%) scale(${scale})`;
    };
    const stopOuter = observeSize(o, (s) => ((box = s), apply()));
    const stopInner = observeSize(i, (s) => ((natural = s), apply()));
    return () => {
      stopOuter();
      stopInner();
    };
  }, [width]);
  return (
    <Box ref={outer} sx={{ position: 'relative', flex: '1 1 auto', minHeight: 180 }}>
      <Box
        ref={inner}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width,
          transform: 'translate(-50%, -50%)',
          transformOrigin: '50% 50%',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Follows its content's height with a 200 ms transition. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the box then uses `auto`, so the first content appears at
  // its full height instead of growing from nothing.
  const [height, setHeight] = useState<number | null>(null);
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return undefined;
    return observeSize(el, (s) => setHeight(s.height));
  }, []);
  // The outer box gets the measured height of the inner one, because CSS cannot run this
  // transition from or to `auto`. `flow-root` keeps the margins of the children inside the inner
  // box, so that they count in its height.
  return (
    <Box
      sx={{
        height: height === null ? 'auto' : `${height}px`,
        transition: reduced ? 'none' : 'height 200ms ease',
        overflow: 'hidden',
      }}
    >
      <Box ref={inner} sx={{ display: 'flow-root' }}>
        {children}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Header, pips and slots

const Header = memo(function Header({
  mine,
  theirs,
  opponentName,
  round,
  size,
}: {
  mine: number;
  theirs: number;
  opponentName: string;
  round: number;
  size: number;
}) {
  // The visible score is short, so the label spells out both names for screen readers. The
  // `status` role makes it a live region, which lets a changed score be announced.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography noWrap>{`Round ${round} of ${size}`}</Typography>
      <Typography
        role="status"
        aria-label={`Score. You ${mine}, ${opponentName} ${theirs}`}
        sx={{ fontWeight: 700, flexShrink: 0 }}
      >
        {`You ${mine} : ${theirs}`}
      </Typography>
    </Box>
  );
});

const pipsRow = { display: 'flex', alignItems: 'center', gap: '4px', mt: 1 } as const;
const pipBase = {
  width: 22,
  height: 30,
  borderRadius: 5,
  flexShrink: 0,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

// Plain elements with inline colours: the pips change with every card the other side puts down
const Pips = memo(function Pips({ total, left, label }: { total: number; left: number; label: string }) {
  const theme = useTheme();
  const on = theme.palette.primary.main;
  // The first `left` pips are filled and the rest are outlines: with a total of 5 and 3 left,
  // indexes 0 to 2 are filled. The image label already holds the text and the number, so the
  // visible label is hidden from screen readers.
  return (
    <Box role="img" aria-label={`${label}: ${left}`} sx={pipsRow}>
      {Array.from({ length: total }, (_, i) => (
        <div
          key={i}
          data-pip={i < left ? 'left' : 'played'}
          style={{
            ...pipBase,
            border: `1.5px solid ${i < left ? on : theme.palette.divider}`,
            background: i < left ? on : 'transparent',
            color: theme.palette.primary.contrastText,
          }}
        >
          {i < left && <Star sx={{ fontSize: 12 }} />}
        </div>
      ))}
      <Typography variant="body2" noWrap sx={{ ml: 1, color: 'text.secondary' }} aria-hidden>
        {label}
      </Typography>
    </Box>
  );
});

interface SlotProps {
  label: string;
  card: BattleCard | null;
  stat: Stat | null;
  isOpponent: boolean;
  /**
   * Null while the round is still open; the row for it has a fixed height, so the board does not
   * jump when the number appears.
   */
  value: number | null;
  /**
   * 1 for the winning card, -1 for the losing one, 0 for a drawn round and null before the round
   * is resolved. Only 1 and -1 give the frame a colour.
   */
  outcome: number | null;
}

const Slot = memo(function Slot({ label, card, stat, isOpponent, value, outcome }: SlotProps) {
  const theme = useTheme();
  // the other side's card comes in face down and turns a moment later; the player's is face up
  const [front, setFront] = useState(!isOpponent);
  // Starts the turn once there is a card to show. Nothing here turns the card back down: a new
  // card gets a new `key` from the arena, which mounts a new slot that starts face down. Clearing
  // the timer keeps an unmounted slot from being updated.
  useEffect(() => {
    if (!isOpponent || card === null) return undefined;
    const timer = setTimeout(() => setFront(true), REVEAL_MS);
    return () => clearTimeout(timer);
  }, [isOpponent, card]);
  // Converted only when the card changes, so that `CardView` gets the same object while just the
  // value or the outcome changes.
  const row = useMemo(() => (card ? gameCardFrom(card) : null), [card]);
  const frame = outcome === 1 ? theme.palette.primary.main : outcome === -1 ? theme.palette.error.main : null;
  return (
    <Box
      data-slot={isOpponent ? 'opponent' : 'you'}
      data-card-id={card?.id ?? ''}
      data-face={card ? (front ? 'up' : 'down') : ''}
      sx={{ flex: 1, minWidth: 0 }}
    >
      <Typography noWrap sx={{ textAlign: 'center', fontWeight: 600, mb: '4px' }}>
        {label}
      </Typography>
      {card === null ? (
        <Box sx={{ p: '5px' }}>
          <EmptyCardPlace />
        </Box>
      ) : (
        <CardFrame color={frame}>
          <FlipCard
            front={<CardView card={row!} highlightStat={stat?.name ?? null} />}
            back={<CardView card={cardBack()} faceDown />}
            flipped={front}
            durationMs={500}
          />
        </CardFrame>
      )}
      <Box sx={{ height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {value !== null && <Typography sx={{ fontWeight: 700 }}>{formatScaled(value)}</Typography>}
      </Box>
    </Box>
  );
});

interface Answer {
  /** The card's boosted value against the led card. */
  value: number;
  /** +1 when it beats the led card's value, -1 when it falls short, 0 when equal. */
  outcome: number;
  /** Its element beats the led card's. */
  advantage: boolean;
}

/**
 * The lift and the frame of a selected card reach beyond its 146 px, so the height of the hand's
 * row adds both: 146 + 20 + 6 + 2 = 174.
 */
const HAND_LIFT = 6;
const HAND_FRAME = 2;
/**
 * Used as the padding of the bottom panel and, negated, as the margin of the hand's row. The two
 * cancel out only as long as they share this number.
 */
const TRAY_MARGIN = 16;
const handItemSx = { width: 104, flexShrink: 0 } as const;
const handCardSx = {
  width: 104,
  height: 146,
  borderRadius: '12px',
  outline: `${HAND_FRAME}px solid transparent`,
  transition: 'transform 150ms ease, outline-color 150ms ease',
  '&[aria-pressed="true"]': { outlineColor: 'primary.main', transform: `translateY(-${HAND_LIFT}px)` },
} as const;
const answerSx = {
  height: 20,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '2px',
} as const;

// One card of the player's hand. Memoised, with props that stay the same between moves, so that a
// tap or a move redraws only the cards it changes.
interface HandItemProps {
  card: BattleCard;
  index: number;
  /**
   * Not played yet. An unavailable card stays in its place, faded.
   */
  available: boolean;
  /**
   * Available and also playable right now. While the other side moves, or a move is being sent, a
   * card can be available without being tappable, and then it keeps its full opacity.
   */
  tappable: boolean;
  selected: boolean;
  highlight: StatName | null;
  /**
   * Set only while the player answers a led card, and only for cards that are still available.
   */
  answer: Answer | null;
  /**
   * Must keep its identity between renders, or every card of the hand redraws each time. It takes
   * the index so that all cards can share one function.
   */
  onSelect: (index: number) => void;
}

const HandItem = memo(function HandItem({
  card,
  index,
  available,
  tappable,
  selected,
  highlight,
  answer,
  onSelect,
}: HandItemProps) {
  const theme = useTheme();
  const row = useMemo(() => gameCardFrom(card), [card]);
  // Follows the sign of the outcome: above the led card, below it or equal. Without an answer
  // there is no value to colour.
  const color =
    answer === null
      ? undefined
      : answer.outcome > 0
        ? theme.palette.primary.main
        : answer.outcome < 0
          ? theme.palette.error.main
          : theme.palette.text.primary;
  return (
    <Box role="listitem" sx={handItemSx}>
      <Box
        role="button"
        tabIndex={tappable ? 0 : -1}
        aria-pressed={selected}
        aria-disabled={!tappable}
        data-hand-index={index}
        onClick={() => tappable && onSelect(index)}
        onKeyDown={(e) => {
          // A `div` with the button role gets no keyboard handling from the browser, so Enter and
          // Space are handled here. Preventing the default stops Space from scrolling the page.
          if (tappable && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onSelect(index);
          }
        }}
        sx={handCardSx}
        style={{ opacity: available ? 1 : 0.28, cursor: tappable ? 'pointer' : 'default' }}
      >
        {/* named by its card, whose name holds what the card shows */}
        <CardView
          card={row}
          compact
          highlightStat={highlight}
          state={available ? 'available' : 'already played'}
        />
      </Box>
      {answer && (
        <Box sx={answerSx}>
          {answer.advantage && <ArrowUpward data-advantage="" sx={{ fontSize: 14, color: 'primary.main' }} />}
          <Typography data-answer-value="" sx={{ fontWeight: 700, fontSize: 14 }} style={{ color }}>
            {formatScaled(answer.value)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}, sameHandItem);

/**
 * Compares the answer by its fields, because the arena builds a new `Answer` object on each render
 * and an identity check would redraw every card. A prop added to `HandItemProps` must be added
 * here too, or a change in it alone will not redraw the card.
 */
function sameHandItem(a: HandItemProps, b: HandItemProps): boolean {
  return (
    a.card === b.card &&
    a.index === b.index &&
    a.available === b.available &&
    a.tappable === b.tappable &&
    a.selected === b.selected &&
    a.highlight === b.highlight &&
    a.onSelect === b.onSelect &&
    a.answer?.value === b.answer?.value &&
    a.answer?.outcome === b.answer?.outcome &&
    a.answer?.advantage === b.answer?.advantage
  );
}

// ---------------------------------------------------------------------------------------------
// The arena

interface Review {
  /**
   * The duel that the other two fields belong to; they lose their meaning once the driver holds
   * another one.
   */
  duel: DuelState | null;
  /** Resolved rounds the player has acknowledged; the round at this index is on review. */
  acknowledged: number;
  /** The hand index of the card last tapped. */
  selected: number | null;
}

export function DuelArena({ driver, opponentName, resultBuilder, thinkingLabel }: DuelArenaProps) {
  const theme = useTheme();
  const subscribe = useCallback((listener: () => void) => driver.subscribe(listener), [driver]);
  // The returned value is not used: the hook is here to render again when `snapshot` changes.
  // Everything below then reads the driver directly, so a change must give a new snapshot to
  // become visible.
  useSyncExternalStore(subscribe, () => driver.snapshot);
  const duel = driver.duel;

  const [review, setReview] = useState<Review>({ duel: null, acknowledged: 0, selected: null });
  // a new duel (a rematch, or another driver) starts with nothing acknowledged and nothing chosen
  let current = review;
  // Compared by identity, so the driver has to keep one `DuelState` object for the whole duel;
  // another object would bring back the rounds already acknowledged. Setting state during render
  // makes React render again at once, and `current` gives the rest of this pass the new values.
  // The stored duel then matches, which ends the repetition.
  if (duel !== review.duel) {
    current = { duel, acknowledged: 0, selected: null };
    setReview(current);
  }

  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state, because state changes only with the next render: a second tap
  // before that would still see `busy` as false, while the ref is already set.
  const sending = useRef(false);
  const live = useRef(true);
  // Stable for the life of the arena, as the memoised hand cards require. It replaces only the
  // selection and keeps the acknowledged count.
  const select = useCallback((i: number) => setReview((r) => ({ ...r, selected: i })), []);
  useEffect(() => {
    // Set again on each mount and not just initially: in development, strict mode runs the cleanup
    // and then the effect once more, which would otherwise leave this false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // This return must stay below all the hooks, since React needs them in the same order on every
  // render, with or without a duel.
  if (duel === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const me: Side = driver.me;
  const them = otherSide(me);
  const rounds = duel.rounds;
  const { acknowledged } = current;
  // The oldest round not yet acknowledged, not the newest. With 3 rounds resolved and 1
  // acknowledged, it is `rounds[1]`, and the next Continue leads to `rounds[2]`.
  const onReview = acknowledged < rounds.length ? rounds[acknowledged]! : null;
  // The index of the round on the board: the one on review, or else the one being played. It stays
  // the same when an open round resolves. With 2 rounds acknowledged it is 2 while the third is
  // open, and still 2 when that round goes on review.
  const k = onReview ? acknowledged : rounds.length;
  const size = duel.handA.length;
  const pending = duel.pending;
  // The full hand, including the cards already played; `available` gives the indexes that are
  // left. A move names its card by this index, so the hand must not be filtered or sorted for
  // display.
  const myHand = duel.hand(me);
  const myAvailable = duel.available(me);

  // what the two slots show
  let mine: SlotProps = {
    label: 'You',
    card: null,
    stat: null,
    isOpponent: false,
    value: null,
    outcome: null,
  };
  let theirs: SlotProps = {
    label: opponentName,
    card: null,
    stat: null,
    isOpponent: true,
    value: null,
    outcome: null,
  };
  // A round on review comes before a pending lead, so if the other side has already led the next
  // round, that card stays off the board until the player continues.
  if (onReview) {
    // Turns the winner into the slot's outcome for one side: 0 for a drawn round, 1 for the winner
    // and -1 for the other.
    const score = (side: Side) => (onReview.winner === null ? 0 : onReview.winner === side ? 1 : -1);
    const cardOf = (side: Side) => (side === 'a' ? onReview.aCard : onReview.bCard);
    const valueOf = (side: Side) => (side === 'a' ? onReview.aValue : onReview.bValue);
    mine = { ...mine, card: cardOf(me), value: valueOf(me), stat: onReview.stat, outcome: score(me) };
    theirs = {
      ...theirs,
      card: cardOf(them),
      value: valueOf(them),
      stat: onReview.stat,
      outcome: score(them),
    };
  } else if (pending) {
    // The card index of a pending lead refers to the hand of the side that leads, which need not
    // be the player's.
    const led = duel.hand(duel.picker)[pending.cardIndex]!;
    if (duel.picker === me) mine = { ...mine, card: led, stat: pending.stat };
    else theirs = { ...theirs, card: led, stat: pending.stat };
  }
  // A changed key mounts a new slot, and that is what turns the next card face down again. The
  // card id makes the step from an empty place to a card a new slot; the round index separates two
  // rounds with equal ids. A led card keeps its key when its round resolves, so it does not flip a
  // second time.
  const slotKey = (side: string, p: SlotProps) => `${side}|${k}|${p.card?.id ?? ''}`;

  // Moves the review on by one round and drops a selection made before it.
  const acknowledge = () => setReview((r) => ({ ...r, acknowledged: r.acknowledged + 1, selected: null }));

  /** Sends one move; a second one while it is in flight is dropped. */
  const send = async (move: () => Promise<void>) => {
    // The ref is tested and set before the first `await`, so two taps in a row cannot both pass.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // The move already holds the chosen index, so clearing the selection does not affect it and
    // leaves the hand without a lifted card while it is sent.
    setReview((r) => ({ ...r, selected: null }));
    try {
      await move();
    } finally {
      // In a `finally`, so that a move that rejects also frees the arena for another try. The
      // state is set only while the arena is still mounted.
      sending.current = false;
      if (live.current) setBusy(false);
    }
  };

  // the round panel or the result panel; the tray stays mounted (hidden) under a round on review,
  // so that the hand's cards are not built again for every round
  let panel: ReactNode = null;
  let tray: ReactNode = null;
  if (onReview) {
    // A round stores its values and cards by side a and b; here they are turned into the player's
    // and the other's, so that the player's number comes first in the text.
    const myValue = me === 'a' ? onReview.aValue : onReview.bValue;
    const otherValue = me === 'a' ? onReview.bValue : onReview.aValue;
    const myCard = me === 'a' ? onReview.aCard : onReview.bCard;
    const otherCard = me === 'a' ? onReview.bCard : onReview.aCard;
    const [title, color] =
      onReview.winner === null
        ? ['Round drawn', theme.palette.text.primary]
        : onReview.winner === me
          ? ['You win the round', theme.palette.primary.main]
          : [`${opponentName} wins the round`, theme.palette.error.main];
    const note = elementNote(myCard, otherCard);
    // Both conditions matter: in a finished duel with 5 rounds, only the round at index 4 offers
    // "See result". The earlier ones still say "Continue", and so does the newest round of an
    // unfinished duel.
    const last = acknowledged + 1 >= rounds.length && duel.finished;
    panel = (
      <Box
        data-panel="round"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '6px' }}
      >
        <Typography sx={{ fontWeight: 700, textAlign: 'center', color }}>{title}</Typography>
        <Typography sx={{ textAlign: 'center' }}>
          {`${onReview.stat.label}: ${formatScaled(myValue)} vs ${formatScaled(otherValue)}`}
        </Typography>
        {note !== '' && (
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {note}
          </Typography>
        )}
        <Button fullWidth variant="contained" onClick={acknowledge} sx={{ minHeight: 48, mt: '4px' }}>
          {last ? 'See result' : 'Continue'}
        </Button>
      </Box>
    );
  } else if (duel.finished) {
    // Reached only when no round is left on review, so the result cannot appear before the player
    // has acknowledged the deciding round.
    panel = <Box data-panel="result">{resultBuilder(duel)}</Box>;
  }
  // A finished duel has no tray, even while its last rounds are still on review, as no card can be
  // played any more.
  if (!duel.finished) {
    const canPick = driver.canPick;
    const canRespond = driver.canRespond;
    const enabled = (canPick || canRespond) && !busy;
    // A selection counts only while its card is still available. The test is against null, not for
    // truth, because index 0 is the first card of the hand.
    const selection =
      current.selected !== null && myAvailable.includes(current.selected) ? current.selected : null;
    const selectedCard = selection === null ? null : myHand[selection]!;
    const led = pending ? duel.hand(duel.picker)[pending.cardIndex]! : null;

    // The player's own moves come first. When the player can do neither, a missing lead means that
    // the other side has yet to lead, and a pending one that its answer is awaited.
    let prompt: string;
    if (canPick) prompt = selection === null ? 'Your turn: choose a card' : 'Now choose a stat to fight with';
    else if (canRespond && pending && led)
      prompt = `${opponentName} played ${pending.stat.label} (${rawStat(led, pending.stat)}). Choose a card to answer.`;
    else if (!pending) prompt = `${opponentName} ${thinkingLabel}...`;
    else prompt = `${opponentName} is choosing an answer...`;

    let action: ReactNode;
    if (canPick && selectedCard && selection !== null) {
      // Choosing the stat completes the lead: one tap sends the card and the stat together. The
      // buttons show the printed values of the selected card, without an element boost, since no
      // answering card is known yet.
      action = (
        <Box sx={{ display: 'flex', gap: 1, height: '100%' }}>
          {Stat.values.map((stat) => {
            return (
              <Button
                key={stat.name}
                data-stat={stat.name}
                disabled={!enabled}
                onClick={() => void send(() => driver.pick(selection, stat))}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  height: '100%',
                  flexDirection: 'column',
                  lineHeight: 1.1,
                  borderRadius: '14px',
                  bgcolor: 'scheme.secondaryContainer',
                  color: 'scheme.onSecondaryContainer',
                  px: 1,
                  '&:hover': { bgcolor: 'scheme.secondaryContainer' },
                }}
              >
                <Box component="span" sx={{ fontSize: 12 }}>
                  {stat.label}
                </Box>
                <Box component="span" sx={{ fontSize: 20, fontWeight: 800 }}>
                  {rawStat(selectedCard, stat)}
                </Box>
              </Button>
            );
          })}
        </Box>
      );
    } else if (canRespond) {
      // An answer needs only a card, as the stat was fixed by the lead. The button is there from
      // the start but disabled, and its text tells what is missing until a card is selected.
      action = (
        <Button
          fullWidth
          variant="contained"
          disabled={selectedCard === null || !enabled}
          onClick={() => selection !== null && void send(() => driver.respond(selection))}
          sx={{ height: '100%' }}
        >
          {selectedCard === null ? (
            'Pick a card below'
          ) : (
            <span style={ellipsis}>{`Play ${selectedCard.name}`}</span>
          )}
        </Button>
      );
    } else if (canPick) {
      action = (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>Tap one of your cards</Typography>
        </Box>
      );
    } else {
      action = (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LinearProgress aria-label="Waiting" sx={{ width: 160 }} />
        </Box>
      );
    }

    // Hiding it with `display` instead of leaving it out keeps the hand mounted during a review.
    // The inner height shrinks with it, so `AnimatedHeight` follows the visible panel.
    tray = (
      <Box data-panel="tray" style={{ display: onReview ? 'none' : 'block' }}>
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{prompt}</Typography>
        <Box sx={{ height: 52, mt: 1 }}>{action}</Box>
        <Box
          role="list"
          aria-label="Your hand"
          sx={{
            display: 'flex',
            gap: '8px',
            // a card and its answer line; the scroll box clips, so it leaves room above for the
            // selected card's lift and frame. It runs to the screen's edges through the tray's
            // margin, which it keeps inside (with room for the frame), so a card is cut only by
            // the screen's edge
            height: 146 + 20 + HAND_LIFT + HAND_FRAME,
            mt: 1,
            mx: `-${TRAY_MARGIN}px`,
            overflowX: 'auto',
            overflowY: 'hidden',
            pt: `${HAND_LIFT + HAND_FRAME}px`,
            px: `${TRAY_MARGIN + HAND_FRAME}px`,
            scrollPaddingInline: `${TRAY_MARGIN + HAND_FRAME}px`,
            scrollbarWidth: 'thin',
          }}
        >
          {myHand.map((card, i) => {
            const available = myAvailable.includes(i);
            let answer: Answer | null = null;
            if (canRespond && available && led && pending) {
              // The boost depends on both elements, so each card is computed against the other.
              // The sign of the difference gives the outcome, and the preview shows for each card
              // whether it would beat the lead before it is played.
              const ours = boostedStat(card, led, pending.stat);
              const other = boostedStat(led, card, pending.stat);
              answer = {
                value: ours,
                outcome: Math.sign(ours - other),
                advantage: elementBeats(card.element, led.element),
              };
            }
            // The index is a sound key here, since a card keeps its place in the hand for the
            // whole duel.
            return (
              <HandItem
                key={i}
                card={card}
                index={i}
                available={available}
                tappable={available && enabled}
                selected={i === current.selected}
                highlight={pending?.stat.name ?? null}
                answer={answer}
                onSelect={select}
              />
            );
          })}
        </Box>
      </Box>
    );
  }

  // The round number is held between 1 and the hand size: after the fifth and last round is
  // acknowledged, the index is 5 and would read as round 6 of 5, so it stays at 5.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Header
          mine={duel.wins(me)}
          theirs={duel.wins(them)}
          opponentName={opponentName}
          round={Math.min(Math.max(k + 1, 1), size)}
          size={size}
        />
        <Pips total={size} left={duel.available(them).length} label={`${opponentName} cards left`} />
      </Box>
      <FitDown width={BOARD_WIDTH}>
        <Box data-board="" sx={{ display: 'flex', gap: 2, width: BOARD_WIDTH }}>
          <Slot key={slotKey('me', mine)} {...mine} />
          <Slot key={slotKey('opp', theirs)} {...theirs} />
        </Box>
      </FitDown>
      <Box
        sx={{
          bgcolor: 'scheme.surfaceContainer',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: '0 -1px 6px rgba(0,0,0,0.12)',
        }}
      >
        <AnimatedHeight>
          <Box sx={{ px: `${TRAY_MARGIN}px`, pt: 2, pb: 2 }}>
            {panel}
            {tray}
          </Box>
        </AnimatedHeight>
      </Box>
    </Box>
  );
}

/**
 * Declared below the component that uses it. This works because it is read only when the arena
 * renders, and by then the whole module has been evaluated.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
