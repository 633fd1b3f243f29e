// Every card of the content, owned or not, in a grid with filters and the share collected. Cards
// not owned show as silhouettes that tell only their rarity, element and series.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { elementCycle, rarityOrder } from '../../../core/card-vocabulary';
import type { GameCard } from '../../../data/tables';
import { useDialogs } from '../../../ui/dialogs';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { showCardDetail } from '../cards/card-detail-sheet';
import { css, rarityColor } from '../../../core/card-colors';
import { CardSilhouette } from '../cards/card-silhouette';
import { CardView } from '../cards/card-view';
import { seriesTitlesProvider } from '../clash-providers';
import { capitalize } from './clash-text';
import { CollectionGate, ElementDot } from './clash-views';
import type { Collection } from '../rules/collection';
import { useGridColumns } from './screen-support';

/**
 * Shows the card collection as a grid narrowed by chips for rarity, element, series and ownership.
 * The collection arrives through the gate and the series titles through an atom of their own, so
 * the grid can show before the titles do. The chosen filters are local state of the body: a tap
 * replaces them, and the next render derives the visible cards and the series chips afresh from
 * the collection. Sorting and filtering are plain functions apart from the view. A tap on a tile
 * opens the card's detail with its count and series title.
 */
export interface Filters {
  /**
   * Null lets every rarity pass; otherwise the card's raw rarity must match exactly.
   */
  readonly rarity: string | null;
  readonly element: string | null;
  /**
   * The series id, not its title, so a choice made before the titles arrive stays valid
   * afterwards.
   */
  readonly series: string | null;
  readonly ownedOnly: boolean;
}

/**
 * Frozen because this one object is the starting state of each body that mounts; the setters build
 * new objects and leave it as it is.
 */
export const noFilters: Filters = Object.freeze({
  rarity: null,
  element: null,
  series: null,
  ownedOnly: false,
});

/**
 * Compares without regard to the user's language, so the order is the same on each device. Upper
 * case sorts before lower case: 'Zed' comes before 'eve'.
 */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The cards that pass every filter, rarest first (an unknown rarity after common), then by name. */
export function visibleCards(collection: Collection, filters: Filters): GameCard[] {
  // The position in rarityOrder, which rises with the rarity. An unknown rarity gives -1, and
  // since the sort runs from high to low it lands at the end.
  const rank = (c: GameCard) => rarityOrder.indexOf(c.rarity);
  // The filter returns a new array, so the sort, which works in place, leaves the shared
  // collection's own order alone.
  return collection.cards
    .filter(
      (c) =>
        (filters.rarity === null || c.rarity === filters.rarity) &&
        (filters.element === null || c.element === filters.element) &&
        (filters.series === null || c.seriesId === filters.series) &&
        (!filters.ownedOnly || collection.counts.has(c.id)),
    )
    .sort((a, b) => rank(b) - rank(a) || byCodeUnit(a.name, b.name));
}

/** The distinct series ids of the cards, by title (an id without one by the id itself). */
export function seriesOrder(cards: readonly GameCard[], titles: ReadonlyMap<string, string>): string[] {
  const label = (id: string) => titles.get(id) ?? id;
  // The set leaves one entry for each series however many cards it has. Ids with equal labels keep
  // the order of their first card, as the sort is stable.
  return [...new Set(cards.map((c) => c.seriesId))].sort((a, b) => byCodeUnit(label(a), label(b)));
}

/** The series titles, empty while they load and when they fail. */
const titlesOrEmptyAtom = unwrap(
  atom(async (get): Promise<ReadonlyMap<string, string>> => {
    // Titles are mere labels here, so a failed load costs the names and not the screen: with an
    // empty map the chips show ids. The await keeps a rejection inside the try; returning the bare
    // promise would let it past the catch.
    try {
      return await get(seriesTitlesProvider);
    } catch {
      return new Map();
    }
  }),
  (previous) => previous ?? new Map<string, string>(),
);

const TILE_MAX = 120;
/**
 * Used twice, for computing the number of columns and as the grid's column gap. The two must
 * agree, or the tiles would not fit the width they were counted for.
 */
const TILE_GAP = 10;

function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  // The row scrolls sideways with its scrollbar hidden and keeps its height, so on a low screen
  // the grid below gives up space and not the chips.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        px: 2,
        // a chip reached by the keyboard scrolls into view with the row's margin, not flush
        // against the screen's edge
        scrollPaddingInline: '16px',
        scrollbarWidth: 'none',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

function FilterChoice({
  label,
  selected,
  onClick,
  icon,
}: {
  label: string;
  /**
   * Sets aria-pressed as well as the colours, so the choice does not depend on seeing the fill.
   */
  selected: boolean;
  onClick: () => void;
  icon?: ReactElement;
}) {
  // Chip passes its icon class on to the element it is given, and ElementDot takes no class name.
  // The span receives it instead, so the margins set below apply to any icon.
  return (
    <Chip
      label={label}
      icon={
        icon && (
          <Box component="span" sx={{ display: 'inline-flex' }}>
            {icon}
          </Box>
        )
      }
      onClick={onClick}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      sx={{ flexShrink: 0, '& .MuiChip-icon': { ml: '8px', mr: '-4px' } }}
    />
  );
}

function Tile({ card, count, onOpen }: { card: GameCard; count: number; onOpen: () => void }) {
  // A count of 0 gives the silhouette, hidden from assistive technology in favour of the label,
  // and 1 the bare card. From 2 on a badge is added, x3 for three copies; it is hidden from them
  // too and so stays out of the button's name.
  const owned = count >= 1;
  return (
    <ButtonBase
      onClick={onOpen}
      // an owned card names the tile itself, with everything its face shows
      aria-label={owned ? undefined : `Unknown ${card.rarity} ${card.element} card, not owned`}
      data-card-id={card.id}
      data-count={count}
      sx={{
        position: 'relative',
        borderRadius: '10px',
        display: 'block',
        aspectRatio: '104 / 146',
        width: '100%',
      }}
    >
      {owned ? (
        <CardView card={card} compact state="owned" />
      ) : (
        <Box aria-hidden>
          <CardSilhouette card={card} compact />
        </Box>
      )}
      {count > 1 && (
        <Box
          aria-hidden
          data-copies={count}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            px: '6px',
            py: '1px',
            borderRadius: '8px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {`x${count}`}
        </Box>
      )}
    </ButtonBase>
  );
}

function CollectionBody({ collection }: { collection: Collection }) {
  // Empty at first, then filled without a spinner; the labels and the order of the series chips
  // change once the titles arrive.
  const titles = useAtomValue(titlesOrEmptyAtom);
  const dialogs = useDialogs();
  // Kept in this component, which stays mounted when the gate passes a new collection, so a card
  // granted meanwhile does not reset the filters.
  const [filters, setFilters] = useState<Filters>(noFilters);
  // Attached to the scrolling box, which is there with or without matching cards, so the width can
  // be measured even while the notice shows.
  const grid = useRef<HTMLDivElement>(null);
  const columns = useGridColumns(grid, TILE_MAX, TILE_GAP);

  // Both numbers are taken before filtering, so the share collected does not move with the chips.
  const owned = collection.owned.length;
  const total = collection.cards.length;
  // Built from all cards and not the visible ones; otherwise choosing one series would remove the
  // chips of the others.
  const series = seriesOrder(collection.cards, titles);
  const cards = visibleCards(collection, filters);
  // Works from the latest filters and not from those of this render, so two quick taps on
  // different rows both take effect.
  const set = (change: Partial<Filters>) => setFilters((f) => ({ ...f, ...change }));
  // Choosing the value that is already set clears it: with rarity 'epic', a tap on Epic gives null
  // and a tap on Rare gives 'rare'.
  const toggle = <K extends 'rarity' | 'element' | 'series'>(key: K, value: string) =>
    setFilters((f) => ({ ...f, [key]: f[key] === value ? null : value }));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          noWrap
          sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}
        >{`Collected ${owned} / ${total}`}</Typography>
        <Chip
          label="Owned only"
          icon={filters.ownedOnly ? <Check /> : undefined}
          aria-pressed={filters.ownedOnly}
          onClick={() => set({ ownedOnly: !filters.ownedOnly })}
          color={filters.ownedOnly ? 'primary' : 'default'}
          variant={filters.ownedOnly ? 'filled' : 'outlined'}
          sx={{ flexShrink: 0 }}
        />
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <LinearProgress
          variant="determinate"
          aria-label="Collected"
          value={total === 0 ? 0 : (owned / total) * 100}
          sx={{ height: 6, borderRadius: 4 }}
        />
      </Box>
      <ChipRow label="Rarity">
        <FilterChoice
          label="All rarities"
          selected={filters.rarity === null}
          onClick={() => set({ rarity: null })}
        />
        {rarityOrder.map((r) => (
          <FilterChoice
            key={r}
            label={capitalize(r)}
            selected={filters.rarity === r}
            onClick={() => toggle('rarity', r)}
            icon={<Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: css(rarityColor(r)) }} />}
          />
        ))}
      </ChipRow>
      <ChipRow label="Element">
        <FilterChoice
          label="All elements"
          selected={filters.element === null}
          onClick={() => set({ element: null })}
        />
        {elementCycle.map((e) => (
          <FilterChoice
            key={e}
            label={capitalize(e)}
            selected={filters.element === e}
            onClick={() => toggle('element', e)}
            icon={<ElementDot element={e} />}
          />
        ))}
      </ChipRow>
      <ChipRow label="Series">
        <FilterChoice
          label="All series"
          selected={filters.series === null}
          onClick={() => set({ series: null })}
        />
        {series.map((id) => (
          <FilterChoice
            key={id}
            label={titles.get(id) ?? id}
            selected={filters.series === id}
            onClick={() => toggle('series', id)}
          />
        ))}
      </ChipRow>
      <Box ref={grid} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        {cards.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>
            No cards match these filters.
          </Typography>
        ) : (
          <Box
            data-collection-grid=""
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              rowGap: '12px',
              columnGap: `${TILE_GAP}px`,
              pt: 1,
            }}
          >
            {cards.map((card) => {
              // A card that is not owned has no entry in the counts, and the 0 makes it a
              // silhouette. The same number goes to the detail, so tile and detail agree on
              // ownership.
              const count = collection.counts.get(card.id) ?? 0;
              return (
                <Tile
                  key={card.id}
                  card={card}
                  count={count}
                  onOpen={() => void showCardDetail(dialogs, card, count, titles.get(card.seriesId) ?? null)}
                />
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function CollectionScreen() {
  // The scaffold stands outside the gate, so the title and the way back are there while the cards
  // load and when loading fails.
  return (
    <Scaffold title="Collection" leading={<BackButton />}>
      <CollectionGate builder={(collection) => <CollectionBody collection={collection} />} />
    </Scaffold>
  );
}
