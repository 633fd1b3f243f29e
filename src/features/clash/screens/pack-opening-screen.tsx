// Turns XP into cards: a closed pack that shakes while the card service opens it, then the pack's
// three cards face down in a swipeable row, turned one by one or all at once.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Bolt from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GameCard } from '../../../data/tables';
import type { PackResult } from '../../../services/card-service';
import { cardServiceProvider } from '../../../services/providers';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { useSnackbar } from '../../../ui/snackbar';
import { CardView } from '../cards/card-view';
import { FlipCard } from '../cards/flip-card';
import { useBalance } from './screen-support';
import { useReducedMotion } from '../cards/view-support';
import { snapRowSx } from '../../../ui/snap-row';

/**
 * The screen moves between two views: while `result` is null the closed pack stands there, and
 * once it holds a `PackResult` the pager takes over. `open` clears the old result, starts the
 * service call and the shake side by side, and goes on when both have ended. The cards start face
 * down, and `revealed` holds the turned positions; the pager and its pages keep no copy and report
 * a flip upward through `onFlip`. The shake runs outside React state, with `useShake` writing the
 * transform onto the element that `ClosedPack` hands it through `attach`.
 */
export const PACK_PRICE = 150;
/**
 * Length of one shake in milliseconds. The pose follows elapsed time and not a frame count, so a
 * slow display shows fewer frames but ends at the same moment.
 */
export const SHAKE_MS = 900;
/**
 * Share of the pager's width that one card page takes. The page size, the two spacers and the page
 * computed from the scroll offset all derive from it: 17% + 66% + 17% fills the width, so the
 * first card is centred at scroll 0.
 */
const PAGE_FRACTION = 0.66;
export const NO_PACK = 'Could not open a pack. Check your XP balance and try again.';

/** The closed pack's pose at shake value v: five dying swings, then a swell to 1.45 times its size. */
export function shakeTransform(v: number): string {
  // The sine makes five full periods while v goes from 0 to 1, and the factor (1 - v) shrinks
  // them. The first peak, at v = 0.05, is 0.95 * 0.14 = 0.133 rad; at v = 1 the angle is back to
  // 0.
  const angle = (1 - v) * 0.14 * Math.sin(10 * Math.PI * v);
  // The swell begins from exactly 1 at v = 0.85, so the size doesn't jump there: v = 0.9 gives
  // 1.15 and v = 1 gives 1.45.
  const scale = v > 0.85 ? 1 + 3 * (v - 0.85) : 1;
  return `rotate(${angle}rad) scale(${scale})`;
}

/** Positions of the pack whose card is new: in `newIds`, and not shown at an earlier position. */
export function newPositions(result: PackResult): boolean[] {
  // For cards a, b, a with only a in `newIds` the flags are true, false, false: the second a is a
  // duplicate of the one just drawn. The result is indexed like `result.cards`.
  return result.cards.map(
    (card, i) => result.newIds.includes(card.id) && !result.cards.slice(0, i).some((c) => c.id === card.id),
  );
}

export function packCaption(result: PackResult, allRevealed: boolean): string {
  // Until the last card is turned the caption gives only the hint, so it doesn't tell how many
  // cards are new ahead of the flips.
  if (!allRevealed) return 'Tap a card to flip it, swipe for the next';
  // The number comes from the length of `newIds`, not from the flags of `newPositions`.
  const n = result.newIds.length;
  if (n === 0) return 'No new cards this time';
  return `${n} new ${n === 1 ? 'card' : 'cards'} added to your collection`;
}

/**
 * The shake of the closed pack, drawn on the element straight from the animation frames. Its value
 * stays where the last shake left it; `run` plays it from 0 and resolves when it ends (or the
 * screen closes).
 */
function useShake() {
  // Refs and not state, so that a frame of the animation doesn't render the screen again.
  const value = useRef(0);
  const element = useRef<HTMLElement | null>(null);
  const running = useRef<{ frame: number; done: () => void } | null>(null);
  // The empty dependency list keeps this callback the same between renders; React would otherwise
  // detach and attach the element on each render. A newly mounted pack takes the current pose at
  // once, and null arrives when it unmounts.
  const attach = useCallback((el: HTMLElement | null) => {
    element.current = el;
    if (el) el.style.transform = shakeTransform(value.current);
  }, []);
  // Cancels the pending frame and also resolves the run's promise. Without `done`, an `open` that
  // awaits the shake would hang for good when the screen closes. With nothing running it does
  // nothing.
  const stop = useCallback(() => {
    const r = running.current;
    running.current = null;
    if (r) {
      cancelAnimationFrame(r.frame);
      r.done();
    }
  }, []);
  // The effect returns `stop` as its cleanup, and since `stop` never changes, it runs on unmount
  // and not between renders.
  useEffect(() => stop, [stop]);
  const run = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // An earlier run is ended and its promise settled first, so two loops never write the
        // transform in turns.
        stop();
        const apply = (v: number) => {
          value.current = v;
          // The element can be missing here: on "Open another" the run starts before React has put
          // the closed pack back. The value is stored anyway, and `attach` picks it up.
          if (element.current) element.current.style.transform = shakeTransform(v);
        };
        const start = performance.now();
        const r = { frame: 0, done: resolve };
        const step = () => {
          // Capped at 1, since the last frame usually lands a little past the end: 910 ms would
          // give 1.011. Half way, at 450 ms, v is 0.5.
          const v = Math.min(1, (performance.now() - start) / SHAKE_MS);
          apply(v);
          // The newest frame id goes into the shared record, so that `stop` cancels the frame that
          // is really pending.
          if (v < 1) r.frame = requestAnimationFrame(step);
          else if (running.current === r) {
            // The finished run takes itself out, so a later `stop` finds nothing to cancel.
            running.current = null;
            resolve();
          }
        };
        running.current = r;
        // Resets the pose before the first frame; a pack mounted now would otherwise appear at the
        // 1.45 size where the last shake ended.
        apply(0);
        r.frame = requestAnimationFrame(step);
      }),
    [stop],
  );
  return { attach, run };
}

/**
 * The transform is set on the element by `attach` and does not appear in `sx`, so a render leaves
 * the shake's pose alone.
 */
function ClosedPack({ attach }: { attach: (el: HTMLElement | null) => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        ref={attach}
        data-closed-pack=""
        sx={{
          width: 170,
          height: 240,
          flexShrink: 0,
          borderRadius: '18px',
          // A theme without a `scheme` palette falls back to the secondary colour for the
          // gradient's end.
          background: (t) =>
            `linear-gradient(135deg, ${t.palette.primary.main}, ${t.palette.scheme?.tertiary ?? t.palette.secondary.main})`,
          // The appended 66 is a hex alpha of 40%, which gives a valid colour only if the theme's
          // primary is written as six hex digits.
          boxShadow: (t) => `0 0 24px ${t.palette.primary.main}66`,
          color: 'primary.contrastText',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 2,
        }}
      >
        <AutoAwesome sx={{ fontSize: 64 }} />
        <Typography sx={{ mt: 1, fontSize: 18, fontWeight: 800 }}>3 cards</Typography>
        <Typography sx={{ fontSize: 11, opacity: 0.85 }}>Every 3 packs include a Rare or better</Typography>
      </Box>
    </Box>
  );
}

/**
 * Sits on the card's upper right corner, 6 px beyond both edges, so it needs a positioned parent;
 * `PackPage` renders it only once the card is face up.
 */
function PackBadge({ isNew }: { isNew: boolean }) {
  return (
    <Box
      data-badge={isNew ? 'new' : 'duplicate'}
      sx={{
        position: 'absolute',
        top: -6,
        right: -6,
        borderRadius: '12px',
        lineHeight: 1.3,
        ...(isNew
          ? {
              bgcolor: 'scheme.tertiary',
              color: 'scheme.onTertiary',
              fontWeight: 900,
              letterSpacing: 1,
              px: '10px',
              py: '4px',
              fontSize: 13,
            }
          : {
              bgcolor: 'scheme.surfaceContainerHighest',
              color: 'scheme.onSurface',
              fontSize: 12,
              px: '8px',
              py: '4px',
            }),
      }}
    >
      {isNew ? 'NEW' : 'Duplicate'}
    </Box>
  );
}

/**
 * One card of the row, a button while face down and a plain labelled group afterwards, when it
 * leaves the tab order and ignores clicks and keys. The card takes the largest 5:7 box that fits,
 * measured in container units: in a space of 300 by 350 px the height limits it, 350 * 5 / 7 = 250
 * px wide. The picture is hidden from assistive technology, so the label alone speaks for it and
 * must not name the card before the flip.
 */
function PackPage({
  card,
  position,
  faceUp,
  isNew,
  onFlip,
}: {
  card: GameCard;
  position: number;
  faceUp: boolean;
  isNew: boolean;
  onFlip: (position: number) => void;
}) {
  return (
    <Box
      role={faceUp ? 'group' : 'button'}
      tabIndex={faceUp ? undefined : 0}
      aria-label={faceUp ? `${card.name}${isNew ? ', new card' : ''}` : 'Face down card. Tap to reveal.'}
      data-pack-position={position}
      data-card-id={card.id}
      onClick={() => !faceUp && onFlip(position)}
      onKeyDown={(e) => {
        if (!faceUp && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space key from scrolling the page as well as turning the card.
          e.preventDefault();
          onFlip(position);
        }
      }}
      sx={{
        flex: `0 0 ${PAGE_FRACTION * 100}%`,
        scrollSnapAlign: 'center',
        height: '100%',
        boxSizing: 'border-box',
        p: '14px',
        cursor: faceUp ? 'default' : 'pointer',
        outline: 'none',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          containerType: 'size',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 'min(100cqw, calc(100cqh * 5 / 7))',
            aspectRatio: '5 / 7',
          }}
        >
          <Box aria-hidden sx={{ width: '100%', height: '100%' }}>
            <FlipCard
              front={<CardView card={card} />}
              back={<CardView card={card} faceDown />}
              flipped={faceUp}
            />
          </Box>
          {faceUp && <PackBadge isNew={isNew} />}
        </Box>
      </Box>
    </Box>
  );
}

function Reveal({
  result,
  revealed,
  onFlip,
}: {
  result: PackResult;
  revealed: ReadonlySet<number>;
  onFlip: (position: number) => void;
}) {
  // Used for the dots only; scrolling changes it, and flipping a card does not.
  const [page, setPage] = useState(0);
  const isNew = newPositions(result);
  // Positions are counted and not card ids, so a pack with the same card twice still needs a flip
  // for each.
  const allRevealed = revealed.size >= result.cards.length;
  const onScroll = (el: HTMLElement) => {
    const width = el.clientWidth * PAGE_FRACTION;
    // With a pager 400 px wide a page is 264 px, so an offset of 300 rounds 1.14 to page 1. The
    // clamp keeps overscroll within the existing dots, and the width check avoids dividing by 0
    // before there is a layout.
    if (width > 0) setPage(Math.max(0, Math.min(result.cards.length - 1, Math.round(el.scrollLeft / width))));
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        data-pager=""
        // focusable, so that a keyboard can scroll it once no face-down card is left to tab to
        tabIndex={0}
        role="region"
        aria-label="Cards of the pack"
        onScroll={(e) => onScroll(e.currentTarget)}
        // the row runs to the screen's edges through the page's margin, so a neighbour card is cut
        // by the screen and not 16 px short of it; the spacers keep the margin inside the row
        sx={{ ...snapRowSx, mx: -2 }}
      >
        {/* pages are 0.66 of the pager's width; the spacers let the first and last stand in the middle */}
        <Box aria-hidden sx={{ flex: `0 0 ${(50 * (1 - PAGE_FRACTION)).toFixed(0)}%` }} />
        {result.cards.map((card, i) => (
          <PackPage
            key={i}
            card={card}
            position={i}
            faceUp={revealed.has(i)}
            isNew={isNew[i]!}
            onFlip={onFlip}
          />
        ))}
        <Box aria-hidden sx={{ flex: `0 0 ${(50 * (1 - PAGE_FRACTION)).toFixed(0)}%` }} />
      </Box>
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        {result.cards.map((_, i) => (
          <Box
            key={i}
            data-dot={i === page ? 'current' : ''}
            sx={{
              width: 8,
              height: 8,
              mx: '3px',
              borderRadius: '50%',
              bgcolor: i === page ? 'primary.main' : 'scheme.outlineVariant',
            }}
          />
        ))}
      </Box>
      <Typography variant="body2" sx={{ mt: '6px', textAlign: 'center' }}>
        {packCaption(result, allRevealed)}
      </Typography>
    </Box>
  );
}

export function PackScreen() {
  const cards = useAtomValue(cardServiceProvider);
  const snackbar = useSnackbar();
  const reduced = useReducedMotion();
  const { xp, packs } = useBalance();
  const [result, setResult] = useState<PackResult | null>(null);
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(new Set());
  const [opening, setOpening] = useState(false);
  // each opening's cards get a pager of their own, which starts at its first card
  const [shown, setShown] = useState(0);
  // A ref next to the `opening` state, because state changes show only after a render: a second
  // click before that would still see false and could pay for another pack.
  const openingNow = useRef(false);
  const live = useRef(true);
  const shake = useShake();

  useEffect(() => {
    // Set again on mount, since React's strict mode runs the cleanup and then the effect once more
    // on the same refs; it would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const canOpen = packs >= 1 && !opening;
  const allRevealed = result !== null && revealed.size >= result.cards.length;

  const open = async () => {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    setResult(null);
    setRevealed(new Set());
    // the service spends the XP and grants the cards while the pack shakes
    const pack = cards.openPack().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // With reduced motion there is no shake, and the cards come as soon as the service answers.
    // The rejection handler is already attached above, so a failure during the shake waits as a
    // value and doesn't become an unhandled rejection.
    if (!reduced) await shake.run();
    const outcome = await pack;
    openingNow.current = false;
    // Closing the screen also ends the shake, so this point is still reached; nothing may then be
    // set or shown.
    if (!live.current) return;
    // A thrown error and a null pack end alike: the closed pack stays, the button is freed and one
    // message is shown.
    if ('error' in outcome || outcome.value === null) {
      setOpening(false);
      snackbar.show(NO_PACK, { durationMs: 4000 });
      return;
    }
    setResult(outcome.value);
    setShown((n) => n + 1);
    setOpening(false);
  };

  // Returns the same set for a card already turned, which spares a render; otherwise it makes a
  // new one, since React compares by identity. The updater form keeps both of two quick flips.
  const flip = (position: number) => setRevealed((r) => (r.has(position) ? r : new Set([...r, position])));

  return (
    <Scaffold title="Card packs" leading={<BackButton />}>
      <Box
        sx={{
          height: '100%',
          minHeight: 520,
          display: 'flex',
          flexDirection: 'column',
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Box role="group" aria-label={`XP balance ${xp}`} sx={{ display: 'flex', alignItems: 'center' }}>
            <Bolt aria-hidden sx={{ color: 'primary.main' }} />
            <Typography aria-hidden variant="h6" component="p" sx={{ fontWeight: 800, whiteSpace: 'pre' }}>
              {` ${xp} XP`}
            </Typography>
          </Box>
          <Typography
            variant="body2"
            sx={{ textAlign: 'right' }}
          >{`Packs you can afford: ${packs}`}</Typography>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, my: 1 }}>
          {result === null ? (
            <ClosedPack attach={shake.attach} />
          ) : (
            <Reveal key={shown} result={result} revealed={revealed} onFlip={flip} />
          )}
        </Box>
        <Box>
          {result !== null && !allRevealed && (
            <Button
              fullWidth
              variant="outlined"
              onClick={() => setRevealed(new Set(result.cards.map((_, i) => i)))}
              sx={{ minHeight: 48, mb: 1 }}
            >
              Reveal all
            </Button>
          )}
          <Button
            fullWidth
            variant="contained"
            startIcon={<AutoAwesome />}
            disabled={!canOpen}
            onClick={() => void open()}
            sx={{ minHeight: 52 }}
          >
            {result === null ? 'Open a pack (150 XP)' : 'Open another (150 XP)'}
          </Button>
          {packs === 0 && !opening && (
            <Typography variant="body2" sx={{ mt: 1, textAlign: 'center', color: 'text.secondary' }}>
              {`You need ${PACK_PRICE - xp} more XP. Check in, play trivia or win a Clash to earn it.`}
            </Typography>
          )}
        </Box>
      </Box>
    </Scaffold>
  );
}
