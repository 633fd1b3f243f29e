// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeTime, mount, settle } from './clash-screen-test-kit';
import { NO_PACK, PackScreen, SHAKE_MS } from './pack-opening-screen';

// Real timers must be back before the next test, because `openScreen` waits for the heading before
// that test calls `fakeTime`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// a pool of one card: every slot of a pack draws it
const solo = { cards: [{ id: 'solo', name: 'Aki' }] };

/**
 * Accepts both labels, so the helper works before and after a pack has been opened; the tests
 * check `textContent` where the exact label matters.
 */
const openButton = () => screen.getByRole('button', { name: /^(Open a pack|Open another) \(150 XP\)$/ });
const disabled = (el: HTMLElement) => el.hasAttribute('disabled');
/**
 * Document order equals pack position, since the pages are rendered in the order of the cards.
 */
const badges = () => [...document.querySelectorAll('[data-badge]')].map((b) => b.textContent);
const caption = (text: string) => screen.queryByText(text) !== null;

/**
 * Mounts with the seed, pushes the screen and waits until it has settled. `closed` is the promise
 * of the push, which a test can await to see the screen leave.
 */
async function openScreen(seed: Parameters<typeof mount>[0]) {
  const m = await mount(seed);
  const closed = m.push(<PackScreen />);
  await screen.findByRole('heading', { name: 'Card packs', level: 1 });
  await settle();
  return { ...m, closed };
}

describe('the pack screen', () => {
  it('shakes while the pack opens, then marks the first copy of a new card NEW and the others Duplicate', async () => {
    // 299 XP pays for one pack and leaves 149, one short of a second, so a single opening covers
    // both the affordable and the unaffordable state.
    const { db } = await openScreen({ ...solo, xp: 299 });
    expect(screen.getByText('Packs you can afford: 1')).toBeTruthy();
    expect(screen.queryByText(/more XP/)).toBeNull();
    fakeTime();

    fireEvent.click(openButton());
    // while it opens the button is off, still offers a first pack, and the hint stays away
    await settle(SHAKE_MS / 2);
    // The result is null while opening, which is why the label is still that of a first pack.
    expect(openButton().textContent).toBe('Open a pack (150 XP)');
    expect(disabled(openButton())).toBe(true);
    expect(screen.queryByText(/more XP/)).toBeNull();
    expect(document.querySelector('[data-closed-pack]')).not.toBeNull();

    // Together with the half shake above this makes 450 + 900 = 1350 ms, past the end of the 900
    // ms shake.
    await settle(SHAKE_MS);
    expect(screen.getAllByRole('button', { name: 'Face down card. Tap to reveal.' })).toHaveLength(3);
    expect(caption('Tap a card to flip it, swipe for the next')).toBe(true);
    expect(screen.getByRole('group', { name: 'XP balance 149' })).toBeTruthy();
    expect(screen.getByText('Packs you can afford: 0')).toBeTruthy();

    fireEvent.click(screen.getAllByRole('button', { name: 'Face down card. Tap to reveal.' })[0]!);
    expect(screen.getByRole('group', { name: 'Aki, new card' })).toBeTruthy();
    // Badges belong to face-up cards, so one flip shows one badge.
    expect(badges()).toEqual(['NEW']);
    expect(caption('Tap a card to flip it, swipe for the next')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Reveal all' }));
    expect(badges()).toEqual(['NEW', 'Duplicate', 'Duplicate']);
    // A string name is matched in full, so the first copy, named "Aki, new card", is not counted.
    expect(screen.getAllByRole('group', { name: 'Aki' })).toHaveLength(2);
    // The caption counts new ids, not positions: three copies of one card are one new card.
    expect(caption('1 new card added to your collection')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Reveal all' })).toBeNull();
    expect(openButton().textContent).toBe('Open another (150 XP)');
    expect(disabled(openButton())).toBe(true);
    expect(
      screen.getByText('You need 1 more XP. Check in, play trivia or win a Clash to earn it.'),
    ).toBeTruthy();
    // The three copies end up in one row with a count of 3.
    expect(await db.query('SELECT count FROM owned_cards')).toEqual([{ count: 3 }]);
  });

  it('a pack without new cards shows only Duplicate marks', async () => {
    // The card is owned beforehand, so no copy is new, and 150 XP is exactly the price of one
    // pack.
    await openScreen({ ...solo, owned: { solo: 1 }, xp: 150 });
    fakeTime();
    fireEvent.click(openButton());
    await settle(SHAKE_MS + 100);
    fireEvent.click(screen.getByRole('button', { name: 'Reveal all' }));
    expect(badges()).toEqual(['Duplicate', 'Duplicate', 'Duplicate']);
    expect(caption('No new cards this time')).toBe(true);
  });

  // 149 is the highest balance that still cannot pay for a pack.
  it.each([
    [0, 'You need 150 more XP. Check in, play trivia or win a Clash to earn it.'],
    [149, 'You need 1 more XP. Check in, play trivia or win a Clash to earn it.'],
  ])('with %i XP the button is off and the hint asks for the rest', async (xp, hint) => {
    await openScreen({ ...solo, xp });
    expect(disabled(openButton())).toBe(true);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('when no pack can be opened it says so in the snack bar and keeps the closed pack', async () => {
    // enough XP, but no card to draw
    const { db } = await openScreen({ xp: 150 });
    fakeTime();
    fireEvent.click(openButton());
    await settle(SHAKE_MS + 100);
    expect(screen.getByText(NO_PACK)).toBeTruthy();
    expect(document.querySelector('[data-closed-pack]')).not.toBeNull();
    // The failed opening has ended and the XP is unspent, so the player can try again at once.
    expect(disabled(openButton())).toBe(false);
    expect((await db.user()).spentXp).toBe(0);
  });

  it('closing the screen during the shake still spends the XP and grants the cards', async () => {
    const { db, closed } = await openScreen({ ...solo, xp: 150 });
    fakeTime();
    fireEvent.click(openButton());
    // 100 ms into a 900 ms shake, so the screen closes while the animation is still running.
    await settle(100);
    act(() => within(screen.getByRole('banner')).getByRole('button', { name: 'Back' }).click());
    await settle(SHAKE_MS);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Card packs' })).toBeNull();
    // The service is called on the click, not at the end of the shake, so leaving early does not
    // cancel the purchase.
    expect((await db.user()).spentXp).toBe(150);
    expect(await db.query('SELECT count FROM owned_cards')).toEqual([{ count: 3 }]);
  });
});
