// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { busyProvider } from '../../../core/busy';
import { DuelScreen } from './bot-duel-screen';
import { botLevelProvider } from '../clash-providers';
import { fakeTime, mount, playToResult, settle, type CardSeed } from './clash-screen-test-kit';

// Drives the Stat Duel page through its rendered DOM, from choosing a hand to the result or an
// early exit, over a fresh database in memory. Every test starts with duelScreen, which seeds the
// cards and pushes the page. The tests find controls by accessible name or data attribute, then
// read the event log, the user row and the busy state to see what a duel left behind. Those that
// play on a fake clock switch to it only after their last findBy query, because such queries poll
// on timers that would then stand still.
afterEach(() => {
  cleanup();
  // Comes after the unmount, so that the screens clear their timers with the same fake functions
  // that set them. A clock left fake would stall the findBy queries of the next test.
  vi.useRealTimers();
});

// the player's cards stay out of the bot's pool, whose cards are far weaker: every duel is won
const mine = (n: number): CardSeed[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    name: `Mine ${i}`,
    stats: [90 - i, 90, 90],
    source: 'event',
  }));
/**
 * Each bot stat is 10, and even with the 20% element bonus it stays far below 85, the lowest stat
 * mine() gives for six cards. Five cards of the default rarity let buildBotHand fill a hand
 * without a repeat.
 */
const pool: CardSeed[] = Array.from({ length: 5 }, (_, i) => ({ id: `b${i}`, stats: [10, 10, 10] }));

/**
 * Owns one copy of each of the first `owned` cards; 0 leaves the user with none. The heading shows
 * before the collection has loaded, hence the settle after it.
 */
async function duelScreen(owned: number, level?: 'easy' | 'hard') {
  const cards = [...mine(owned), ...pool];
  const m = await mount({
    cards,
    owned: Object.fromEntries(mine(owned).map((c) => [c.id, 1])),
    series: { s1: 'Emberline' },
  });
  // Without a level the provider keeps its default, which the duel's heading shows as Normal.
  if (level) act(() => m.store.set(botLevelProvider, level));
  const closed = m.push(<DuelScreen />);
  await screen.findByRole('heading', { name: 'Stat Duel', level: 1 });
  await settle();
  // `closed` settles only when the page closes. It travels inside an object because an async
  // function that returned the bare promise would wait for it, and the test would hang.
  return { ...m, closed };
}

/**
 * Matches by prefix, since the words after "Start duel" change with the number of cards picked.
 */
const confirmButton = () => screen.getByRole('button', { name: /^Start duel/ });
// a tile is named by its card: the name, the selection, then what the face shows
const tile = (name: string, state = '(not )?selected') =>
  screen.getByRole('button', { name: new RegExp(`^${name}, ${state}, `) });
/**
 * Card id to the number on its badge, as text. A card that is not picked has no entry, so toEqual
 * also proves which cards are left out.
 */
const badges = () =>
  Object.fromEntries(
    [...document.querySelectorAll('[data-pick-order]')].map((b) => [
      b.parentElement!.getAttribute('data-card-id'),
      b.textContent,
    ]),
  );
const results = async (db: { query: (s: string) => Promise<unknown[]> }) =>
  (await db.query("SELECT payload FROM event_log WHERE type = 'clash_result'")).length;
/**
 * Takes the last banner in the document, that of the page on top, in case a page below is still
 * rendered.
 */
const back = () =>
  fireEvent.click(within(screen.getAllByRole('banner').at(-1)!).getByRole('button', { name: 'Back' }));

// whole duels are played on screen, which takes a while on a busy machine
describe('the bot duel screen', { timeout: 30_000 }, () => {
  it('the confirm button tells what a press will do, and a sixth card cannot be added', async () => {
    await duelScreen(6);
    expect(confirmButton().textContent).toBe('Start duel with an automatic hand');
    fireEvent.click(tile('Mine 0'));
    expect(confirmButton().textContent).toBe('Start duel (fill the rest automatically)');
    for (const n of [1, 2, 3]) fireEvent.click(tile(`Mine ${n}`));
    expect(confirmButton().textContent).toBe('Start duel (fill the rest automatically)');
    fireEvent.click(tile('Mine 4'));
    expect(confirmButton().textContent).toBe('Start duel');
    expect(screen.getByText('Choose up to 5 cards (5 selected)')).toBeTruthy();
    fireEvent.click(tile('Mine 5'));
    expect(tile('Mine 5', 'not selected')).toBeTruthy();
    // taking one out renumbers the cards after it
    fireEvent.click(tile('Mine 1'));
    // m2 moves from 3 to 2, m3 from 4 to 3 and m4 from 5 to 4. The refused m5 has no badge, even
    // though a place is free again.
    expect(badges()).toEqual({ m0: '1', m2: '2', m3: '3', m4: '4' });
    expect(screen.queryByText(/so some will be played more than once/)).toBeNull();
  });

  it('with three cards owned a hand of five repeats them', async () => {
    await duelScreen(3);
    expect(screen.getByText('You own 3 cards, so some will be played more than once.')).toBeTruthy();
    fireEvent.click(tile('Mine 2'));
    expect(confirmButton().textContent).toBe('Start duel');
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('heading', { name: 'Stat Duel (Normal)', level: 1 })).toBeTruthy();
    const hand = [...document.querySelectorAll('[data-hand-index] [role="img"]')].map((el) =>
      el.getAttribute('aria-label'),
    );
    expect(hand).toHaveLength(5);
    expect(hand[0]).toMatch(/^Mine 2, available, /);
    // The labels include each card's state, so two copies count as one only while no card has been
    // played.
    expect(new Set(hand).size).toBe(3);
  });

  it('"Auto-pick" with fewer than five cards selects each once', async () => {
    await duelScreen(3);
    fireEvent.click(screen.getByRole('button', { name: 'Auto-pick' }));
    // The badges are keyed by card id and sorted here, so the test does not depend on the order in
    // which the cards were picked.
    expect(Object.keys(badges()).sort()).toEqual(['m0', 'm1', 'm2']);
  });

  it('owning no card shows the empty deck notice', async () => {
    await duelScreen(0);
    expect(screen.getByText('You have no cards yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Start duel/ })).toBeNull();
  });

  it('a finished duel is recorded once and paid; playing again records the next one too', async () => {
    const { db } = await duelScreen(5, 'easy');
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('heading', { name: 'Stat Duel (Easy)', level: 1 })).toBeTruthy();
    fakeTime();
    await playToResult();
    // Gives recordDuel time to write and its promise time to resolve; the reward line appears only
    // after that.
    await settle(2000);
    expect(screen.getByText('You won the duel')).toBeTruthy();
    expect(screen.getByText('+15 XP')).toBeTruthy();
    expect(await results(db)).toBe(1);
    expect((await db.user()).xp).toBe(15);

    fireEvent.click(screen.getByRole('button', { name: 'Play again with the same cards' }));
    // start() clears the reward together with the old run, so the first duel's payment cannot show
    // in the second.
    expect(screen.queryByText('+15 XP')).toBeNull();
    await playToResult();
    await settle(2000);
    // Recording is tied to the driver, and each start makes a new one: a replay adds a row, while
    // further notifications from the same duel do not.
    expect(await results(db)).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Change cards or level' }));
    expect(screen.getByRole('heading', { name: 'Stat Duel', level: 1 })).toBeTruthy();
    // The picker was unmounted during the duel, so it comes back with no card selected.
    expect(confirmButton().textContent).toBe('Start duel with an automatic hand');
  });

  it('Back during a duel asks first; "Leave" records and pays nothing', async () => {
    const { db, closed, store } = await duelScreen(5);
    const busy = store.get(busyProvider);
    expect(busy.busy).toBe(false);
    fireEvent.click(confirmButton());
    await screen.findByText('Your turn: choose a card');
    // an update would wait for the duel
    expect(busy.activities).toEqual(['duel']);
    fakeTime();
    back();
    await settle(300);
    const question = screen.getByRole('dialog', { name: 'Leave the duel?' });
    expect(within(question).getByText('The match counts as unfinished and pays nothing.')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'Keep playing' }));
    await settle(500);
    expect(screen.getByRole('heading', { name: 'Stat Duel (Normal)', level: 1 })).toBeTruthy();

    // a lead, so that the bot has a move pending when the duel is left
    fireEvent.click(document.querySelector('[data-hand-index]')!);
    fireEvent.click(screen.getByRole('button', { name: /^Power/ }));
    back();
    await settle(300);
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Leave the duel?' })).getByRole('button', { name: 'Leave' }),
    );
    // Long enough for a bot move still pending to be played, so the checks below would notice a
    // duel that went on after the page closed.
    await settle(5000);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: /^Stat Duel/ })).toBeNull();
    expect(await results(db)).toBe(0);
    expect((await db.user()).xp).toBe(0);
    expect(busy.busy).toBe(false);
  });

  it('a finished duel is no longer busy and leaves at once', async () => {
    const { closed, store } = await duelScreen(5);
    fireEvent.click(confirmButton());
    await screen.findByText('Your turn: choose a card');
    fakeTime();
    await playToResult();
    // Checked with the result still on screen: the end of the duel releases the mark, not the
    // closing of the page. The same condition removes the back guard, so no question follows.
    expect(store.get(busyProvider).busy).toBe(false);
    back();
    await settle(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(closed).resolves.toBeUndefined();
  });
});
