// The five-card hand for a Stat Duel: chosen from the cards the player owns, or filled and picked
// automatically. Shared by the bot duel and the local battle.
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { PlatformRandom, type Random } from '../../../core/random';
import type { GameCard } from '../../../data/tables';
import type { BattleCard } from '../rules/battle-rules';
import { battleCardFrom } from '../rules/card-adapters';
import { CardView } from '../cards/card-view';
import { autoPickHand, fillHand, handSize } from '../rules/hands';
import { useGridColumns } from './screen-support';

export interface HandPickerProps {
  /** The cards the player owns, one entry per card. */
  cards: readonly GameCard[];
  /**
   * Receives the finished hand from `confirm`: the player's picks completed by `fillHand`, or a
   * wholly automatic hand when nothing is picked. The picker does not close itself afterwards;
   * that is left to the caller.
   */
  onConfirm: (hand: BattleCard[]) => void;
  confirmLabel: string;
  /** Shown above everything else. */
  header: ReactNode;
}

/**
 * Plain unweighted sum, used here just to order the tiles.
 */
const total = (c: GameCard) => c.power + c.speed + c.technique;

/** Strongest first by stat total, ties by name. */
export function sortForPicking(cards: readonly GameCard[]): GameCard[] {
  // Sorts a copy, because `sort` works in place and the caller's array is readonly. With totals 15
  // for `a` and 20 for `b`, `d` is 5, and a positive result puts `b` first.
  return [...cards].sort((a, b) => {
    const d = total(b) - total(a);
    if (d !== 0) return d;
    // Compares by code units, not by locale, so the order does not vary with the device language.
    // Equal names give 0 and keep their input order, as the sort is stable.
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

export function confirmText(label: string, selected: number, owned: number): string {
  if (selected === 0) return `${label} with an automatic hand`;
  // Owning fewer cards than a hand holds also gives the bare label, even though `confirm` still
  // fills the hand. With a hand of 5, 2 picked of 8 owned adds the fill note, while 2 picked of 3
  // owned does not.
  if (selected >= handSize || owned < handSize) return label;
  return `${label} (fill the rest automatically)`;
}

const TILE_MAX = 112;
/**
 * Goes into both the column count and the CSS `columnGap`, so the computed columns match the
 * spacing that is drawn.
 */
const TILE_GAP = 8;

export function HandPicker({ cards, onConfirm, confirmLabel, header }: HandPickerProps) {
  // Ids in the order they were picked. The index gives the number on a tile's badge, and `confirm`
  // hands the cards to `fillHand` in this same order.
  const [picked, setPicked] = useState<readonly string[]>([]);
  // The initializer function makes one generator per mounted picker instead of a new one on each
  // render.
  const [generator] = useState<Random>(() => new PlatformRandom());
  // the order is taken once, so tiles do not move under the finger while the picker is shown
  const [sorted] = useState(() => sortForPicking(cards));
  const grid = useRef<HTMLDivElement>(null);
  const columns = useGridColumns(grid, TILE_MAX, TILE_GAP);
  // A function, so the conversion runs when a hand is built and not on each render.
  const battleOwned = () => cards.map(battleCardFrom);

  // Works on the latest state, so quick taps do not overwrite each other. Removing closes the gap:
  // from [a, b, c], a tap on b leaves [a, c] and c's badge drops from 3 to 2. A tap on a new card
  // while the hand is full returns the same array, so nothing changes.
  const toggle = (id: string) =>
    setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : p.length < handSize ? [...p, id] : p));

  const auto = () => {
    const hand = autoPickHand(battleOwned(), generator);
    // Replaces earlier picks. A small collection can repeat a card in the hand, but `picked` holds
    // an id once: a, b, c, a, b becomes a, b, c, and `confirm` fills the rest again.
    setPicked([...new Set(hand.map((c) => c.id))]);
  };

  const confirm = () => {
    // Converted once, so the selected cards are the same objects as those in the `owned` list
    // passed to `fillHand`.
    const owned = battleOwned();
    const byId = new Map(owned.map((c) => [c.id, c]));
    // Keeps the pick order and drops an id that is no longer among the owned cards, which could
    // happen if `cards` changed after the pick.
    const selected = picked.flatMap((id) => {
      const c = byId.get(id);
      return c ? [c] : [];
    });
    // Tests the resolved cards, not `picked`, so picks that were all dropped still lead to an
    // automatic hand. An empty collection does not get here, as the button is disabled then.
    onConfirm(selected.length > 0 ? fillHand(selected, owned) : autoPickHand(owned, generator));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2 }}>
        {header}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 2 }}>
          <Typography
            sx={{ minWidth: 0 }}
          >{`Choose up to ${handSize} cards (${picked.length} selected)`}</Typography>
          <Button
            startIcon={<AutoFixHigh />}
            onClick={auto}
            sx={{ minWidth: 48, minHeight: 48, flexShrink: 0, px: 1.5 }}
          >
            Auto-pick
          </Button>
        </Box>
        {cards.length < handSize && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
            {`You own ${cards.length} cards, so some will be played more than once.`}
          </Typography>
        )}
        <Box
          ref={grid}
          data-hand-grid=""
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            rowGap: '10px',
            columnGap: `${TILE_GAP}px`,
            pt: 1,
            pb: 2,
          }}
        >
          {sorted.map((card) => {
            // -1 means not picked. The first pick has index 0, hence the `>= 0` test and the `at +
            // 1` on the badge.
            const at = picked.indexOf(card.id);
            const selected = at >= 0;
            return (
              <Box
                key={card.id}
                role="button"
                tabIndex={0}
                aria-pressed={selected}
                data-card-id={card.id}
                onClick={() => toggle(card.id)}
                onKeyDown={(e) => {
                  // A `Box` with a button role gets no key handling from the browser, so Enter and
                  // Space are wired by hand. Without `preventDefault`, Space would also scroll the
                  // list.
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    toggle(card.id);
                  }
                }}
                sx={{
                  position: 'relative',
                  // the card's own shape inside the frame, so no strip of the page shows under it,
                  // and the frame's inner corners those of the card
                  aspectRatio: '104 / 146',
                  boxSizing: 'content-box',
                  borderRadius: '13px',
                  border: '3px solid',
                  borderColor: selected ? 'primary.main' : 'transparent',
                  cursor: 'pointer',
                }}
              >
                {/* named by its card, whose name holds what the card shows */}
                <CardView card={card} compact state={selected ? 'selected' : 'not selected'} />
                {selected && (
                  <Box
                    data-pick-order={at + 1}
                    aria-hidden
                    sx={{
                      position: 'absolute',
                      top: -8,
                      right: -8,
                      width: 22,
                      height: 22,
                      borderRadius: '50%',
                      bgcolor: 'primary.main',
                      color: 'primary.contrastText',
                      fontSize: 12,
                      fontWeight: 700,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {at + 1}
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ px: 2, py: 1.5, borderTop: 1, borderColor: 'divider' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={cards.length === 0}
          onClick={confirm}
          sx={{ minHeight: 52 }}
        >
          {confirmText(confirmLabel, picked.length, cards.length)}
        </Button>
      </Box>
    </Box>
  );
}
