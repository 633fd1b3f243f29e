// What several Clash screens share beyond the card views: the user row and the collection as
// values that may still be missing, the column count of a card grid, and the empty card place.
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import type { UserState } from '../../../data/tables';
import { userProvider } from '../../../data/providers';
import { CardService } from '../../../services/card-service';
import { collectionProvider } from '../clash-providers';
import type { Collection } from '../rules/collection';
import { observeSize } from '../cards/view-support';

/** The user row, or null until it has loaded; it never suspends a screen. */
const userOrNullAtom = unwrap(userProvider, (previous) => previous ?? null);

/** The collection, or null while it loads for the first time or when it failed. */
const collectionOrNullAtom = unwrap(
  atom(async (get): Promise<Collection | null> => {
    try {
      return await get(collectionProvider);
    } catch {
      return null;
    }
  }),
  (previous) => previous ?? null,
);

export interface Balance {
  /** XP earned minus XP spent; 0 before the user row arrives. */
  readonly xp: number;
  /** How many packs that buys. */
  readonly packs: number;
}

export function balanceOf(user: Pick<UserState, 'xp' | 'spentXp'> | null): Balance {
  if (!user) return { xp: 0, packs: 0 };
  return { xp: user.xp - user.spentXp, packs: CardService.affordablePacks(user) };
}

/** The spendable XP and the packs it buys, following the user row. */
export function useBalance(): Balance {
  return balanceOf(useAtomValue(userOrNullAtom));
}

export function useCollectionOrNull(): Collection | null {
  return useAtomValue(collectionOrNullAtom);
}

/**
 * How many columns a grid of tiles at most `maxExtent` wide, `gap` apart, gets in the element's
 * width: as few as keep every tile within the extent.
 */
export function gridColumns(width: number, maxExtent: number, gap: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil(width / (maxExtent + gap)));
}

export function useGridColumns(ref: RefObject<HTMLElement | null>, maxExtent: number, gap: number): number {
  const [columns, setColumns] = useState(3);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    return observeSize(el, (size) => setColumns(gridColumns(size.width, maxExtent, gap)));
  }, [ref, maxExtent, gap]);
  return columns;
}

/** The aspect ratio of a card, 5:7. */
export const CARD_ASPECT = 5 / 7;

/** A place where a card will stand: a rounded outline with a card-stack icon. */
export function EmptyCardPlace() {
  return (
    <Box
      data-empty-slot=""
      sx={{
        width: '100%',
        aspectRatio: '5 / 7',
        borderRadius: '14px',
        border: 2,
        borderColor: 'divider',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
        boxSizing: 'border-box',
      }}
    >
      <StyleOutlined sx={{ fontSize: 36, opacity: 0.6 }} />
    </Box>
  );
}

/** A frame around a card: a 3-px border in `color`, or an invisible one. */
export function CardFrame({ color, children }: { color: string | null; children: ReactNode }) {
  return (
    <Box
      data-frame={color ? 'on' : 'off'}
      sx={{
        borderRadius: '18px',
        border: '3px solid',
        borderColor: color ?? 'transparent',
        p: '2px',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <Box sx={{ width: '100%', aspectRatio: '5 / 7' }}>{children}</Box>
    </Box>
  );
}
