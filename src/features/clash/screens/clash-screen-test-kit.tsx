// Screen tests of the Clash tab: a container over the real SQLite engine in memory, the
// navigation stack on a history in memory, the theme and the snack bar, and a few cards.
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { createEmptyContainer, type Container } from '../../../core/providers';
import type { AppDatabase } from '../../../data/app-database';
import { connectionFactoryAtom, dbProvider } from '../../../data/providers';
import { MemoryConnection } from '../../../data/sqlite/memory-connection';
import { CardsCompanion, SeriesTableCompanion } from '../../../data/tables';
import { MemoryHistory } from '../../../ui/memory-history';
import { runNavigationOn } from '../../../ui/navigation';
import { renderFrame } from '../../../ui/ui-test-kit';

export interface CardSeed {
  id: string;
  name?: string;
  rarity?: string;
  element?: string;
  seriesId?: string;
  stats?: readonly [number, number, number];
  source?: string;
}

export interface Seed {
  cards?: readonly CardSeed[];
  /** Card id to owned count. */
  owned?: Readonly<Record<string, number>>;
  series?: Readonly<Record<string, string>>;
  xp?: number;
  spentXp?: number;
}

export async function seed(db: AppDatabase, s: Seed): Promise<void> {
  await db.batch((b) => {
    for (const c of s.cards ?? [])
      b.insert(
        db.cards,
        CardsCompanion.insert({
          id: c.id,
          name: c.name ?? `Card ${c.id}`,
          seriesId: c.seriesId ?? 's1',
          rarity: c.rarity ?? 'common',
          element: c.element ?? 'fire',
          power: c.stats?.[0] ?? 50,
          speed: c.stats?.[1] ?? 50,
          technique: c.stats?.[2] ?? 50,
          source: c.source ?? 'starter',
        }),
      );
    for (const [id, title] of Object.entries(s.series ?? {}))
      b.insert(db.seriesTable, SeriesTableCompanion.insert({ id, title }));
  });
  for (const [id, count] of Object.entries(s.owned ?? {}))
    await db.run('INSERT INTO owned_cards (card_id, count, acquired_at) VALUES (?, ?, 0)', [id, count]);
  if (s.xp !== undefined || s.spentXp !== undefined)
    await db.run('UPDATE user_states SET xp = ?, spent_xp = ? WHERE id = 1', [s.xp ?? 0, s.spentXp ?? 0]);
}

export interface Mounted {
  store: Container;
  db: AppDatabase;
  history: MemoryHistory;
  /** Pushes `page` as the app does; resolves when it closes. */
  push: (page: ReactNode) => Promise<unknown>;
}

/** A container over a fresh database holding `s`, with `shell` rendered under the navigation host. */
export async function mount(s: Seed = {}, shell: ReactNode = null): Promise<Mounted> {
  const store = createEmptyContainer();
  store.set(connectionFactoryAtom, { connect: () => new MemoryConnection() });
  const history = new MemoryHistory();
  runNavigationOn(store, history);
  const db = store.get(dbProvider);
  await db.user();
  await seed(db, s);
  const push = renderFrame(store, shell);
  return { store, db, history, push };
}

/** Lets the database answer and the screens follow, on real or fake timers alike. */
export async function settle(ms = 30): Promise<void> {
  // the time passes in short steps, so that the screens render (and start their animation frames)
  // as they would between frames; then what it started (database answers, renders) gets to run
  const steps: number[] = [];
  for (let left = ms; left > 0; left -= 20) steps.push(Math.min(20, left));
  for (const step of [...steps, 0, 0]) {
    await act(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(step);
      else await new Promise((r) => setTimeout(r, step));
    });
  }
}

/** Fakes the timers and the clock the screens and animations run on. */
export function fakeTime(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
}

/** Plays the duel on screen until the result panel shows: the first card available, always Power. */
export async function playToResult(): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (document.querySelector('[data-panel="result"]')) return;
    const review = screen.queryByRole('button', { name: /^(Continue|See result)$/ });
    const hand = [...document.querySelectorAll('[data-hand-index][aria-disabled="false"]')];
    if (review) fireEvent.click(review);
    else if (screen.queryByText('Your turn: choose a card') && hand[0]) {
      fireEvent.click(hand[0]);
      fireEvent.click(screen.getByRole('button', { name: /^Power/ }));
    } else if (screen.queryByText(/Choose a card to answer\.$/) && hand[0]) {
      fireEvent.click(hand[0]);
      fireEvent.click(screen.getByRole('button', { name: /^Play / }));
    } else await settle(900);
    await settle(10);
  }
  throw new Error('The duel did not end');
}
