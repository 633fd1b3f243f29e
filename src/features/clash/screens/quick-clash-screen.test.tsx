// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeTime, mount, settle, type CardSeed } from './clash-screen-test-kit';
import { QuickClashScreen, REVEAL_STEPS_MS } from './quick-clash-screen';

// board() waits with findByRole, which polls on timers, so faked time left over from one test
// would stall the next one. For the same reason the tests call fakeTime only after board() has
// returned.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The player owns `yours` (kept out of the bot's pool); the bot's pool is `bots` alone. */
async function board(yours: CardSeed, bots: CardSeed) {
  // The fixed ids come after the spread, so they replace whatever id a seed carries. With a single
  // card on either side, the random draw can have only one outcome, and the tests can name the
  // winner in advance.
  const m = await mount({
    cards: [
      { ...yours, id: 'you', source: 'event' },
      { ...bots, id: 'bot' },
    ],
    owned: { you: 1 },
  });
  // push is not awaited here: its promise settles when the page closes, so it is handed back for
  // the test that leaves the screen.
  const closed = m.push(<QuickClashScreen />);
  await screen.findByRole('heading', { name: 'Quick Clash (Normal)', level: 1 });
  await settle();
  return { ...m, closed };
}

/**
 * The label turns from "Draw cards" to "Clash again" as soon as a draw has a result, which is
 * while the button is still locked. Matching both names and querying afresh on every call finds
 * the button in either state.
 */
const drawButton = () => screen.getByRole('button', { name: /^(Draw cards|Clash again)$/ });
/**
 * Null until that side holds a card, since the empty place shown before the first draw has no
 * face.
 */
const face = (side: 'you' | 'bot') =>
  document.querySelector(`[data-side="${side}"] [data-face]`)?.getAttribute('data-face') ?? null;
/**
 * Reads the frame CardFrame draws: "on" when it was given a colour, "off" when it was given null.
 */
const framed = (side: 'you' | 'bot') =>
  document.querySelector(`[data-side="${side}"] [data-frame]`)?.getAttribute('data-frame');

describe('the Quick Clash screen', () => {
  it('reveals in three steps and keeps its button locked until 1800 ms after the press', async () => {
    await board({ id: '', stats: [80, 80, 80] }, { id: '', stats: [20, 20, 20] });
    expect(screen.getByText(/^Each side draws a random card\./)).toBeTruthy();
    fakeTime();
    // the second press replaces the revealed cards with new ones, face down
    for (let press = 0; press < 2; press++) {
      fireEvent.click(drawButton());
      let now = 0;
      // Takes times counted from the press and advances the clock by the difference. The calls
      // below move it by 349, 750, 700 and 1 ms.
      const at = async (t: number) => {
        await settle(t - now);
        now = t;
      };
      await at(REVEAL_STEPS_MS.you - 1);
      expect([face('you'), face('bot')]).toEqual(['back', 'back']);
      expect(drawButton().hasAttribute('disabled')).toBe(true);
      // a turn takes 500 ms
      await at(REVEAL_STEPS_MS.bot - 1);
      // At 1099 ms the player's card, turning from 350 to 850, has finished, while the bot's
      // starts at 1100. The next check at 1799 comes after the bot's turn has ended at 1600.
      expect([face('you'), face('bot')]).toEqual(['front', 'back']);
      await at(REVEAL_STEPS_MS.result - 1);
      expect([face('you'), face('bot')]).toEqual(['front', 'front']);
      expect(drawButton().hasAttribute('disabled')).toBe(true);
      expect(screen.queryByText('You win')).toBeNull();
      // One more millisecond reaches the result step, which unlocks the button and shows totals,
      // title and frame together.
      await at(REVEAL_STEPS_MS.result);
      expect(drawButton().hasAttribute('disabled')).toBe(false);
      expect(drawButton().textContent).toBe('Clash again');
      expect(screen.getByText('You win')).toBeTruthy();
      expect(screen.getByText('Total 240')).toBeTruthy();
      expect(screen.getByText('Total 60')).toBeTruthy();
      expect([framed('you'), framed('bot')]).toEqual(['on', 'off']);
    }
  });

  // In the first case both cards total 150, the third stat is equal and the first favours the bot.
  // The player's win can therefore only come from the second stat, 60 against 50.
  it.each([
    {
      name: 'a tie on totals goes to the faster card',
      yours: [50, 60, 40],
      bots: [60, 50, 40],
      title: 'You win',
      lines: ['Totals tied, so the faster card wins.', '+15 XP'],
      frames: ['on', 'off'],
    },
    {
      name: 'equal totals and speeds are a draw',
      yours: [50, 50, 50],
      bots: [50, 50, 50],
      title: 'Draw',
      lines: ['Totals and speed tied.'],
      frames: ['off', 'off'],
    },
    {
      name: 'a lost clash pays nothing',
      yours: [10, 10, 10],
      bots: [90, 90, 90],
      title: 'The bot wins',
      lines: [],
      frames: ['off', 'on'],
    },
  ])('$name', async ({ yours, bots, title, lines, frames }) => {
    // The table's arrays are inferred as number[], so they are cast to the three-value tuple a
    // seed expects.
    const { db } = await board(
      { id: '', stats: yours as [number, number, number] },
      { id: '', stats: bots as [number, number, number] },
    );
    fakeTime();
    fireEvent.click(drawButton());
    await settle(REVEAL_STEPS_MS.result + 100);
    const panel = document.querySelector<HTMLElement>('[data-panel="quick-result"]')!;
    expect(within(panel).getByRole('heading').textContent).toBe(title);
    const shown = [...panel.querySelectorAll('p, span')].map((el) => el.textContent);
    // This only proves that the expected lines are present. The reward-line count below covers the
    // other direction, so a draw or a loss that showed a reward would fail.
    for (const line of lines) expect(shown).toContain(line);
    expect(panel.querySelectorAll('[data-reward-line]')).toHaveLength(lines.includes('+15 XP') ? 1 : 0);
    expect([framed('you'), framed('bot')]).toEqual(frames);
    expect((await db.user()).xp).toBe(lines.includes('+15 XP') ? 15 : 0);
  });

  it('leaving during the reveal still leaves the clash recorded and paid', async () => {
    const { db, closed } = await board({ id: '', stats: [80, 80, 80] }, { id: '', stats: [20, 20, 20] });
    fakeTime();
    fireEvent.click(drawButton());
    // 500 ms lies between the player's turn at 350 and the bot's at 1100, so the page closes with
    // two reveal steps still pending.
    await settle(500);
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Back' }));
    // Runs the clock past 1800 ms after the press, the time at which the last reveal step would
    // have been due.
    await settle(2000);
    await expect(closed).resolves.toBeUndefined();
    const events = await db.query("SELECT payload FROM event_log WHERE type = 'clash_result'");
    // Comparing the whole list also proves that the clash was recorded exactly once.
    expect(events.map((e) => JSON.parse(String(e.payload)))).toEqual([
      { mode: 'quick', level: 'normal', win: true, rounds: 1 },
    ]);
    expect((await db.user()).xp).toBe(15);
  });

  it('the title follows the level chosen on the screen, and the next draw plays at it', async () => {
    const { db } = await board({ id: '', stats: [10, 10, 10] }, { id: '', stats: [20, 20, 20] });
    fireEvent.click(screen.getByRole('button', { name: 'Hard' }));
    expect(screen.getByRole('heading', { name: 'Quick Clash (Hard)', level: 1 })).toBeTruthy();
    fireEvent.click(drawButton());
    // A short wait is enough without faked time, because the clash is recorded at the press and
    // not at the end of the reveal.
    await settle(100);
    const [event] = await db.query("SELECT payload FROM event_log WHERE type = 'clash_result'");
    expect(JSON.parse(String(event!.payload)).level).toBe('hard');
  });
});
