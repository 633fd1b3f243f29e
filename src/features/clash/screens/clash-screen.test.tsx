// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClashScreen } from './clash-screen';
import { mount, seed, settle } from './clash-screen-test-kit';

// Renders the Clash hub over a seeded database in memory and checks the texts it derives from the
// user row and the collection, then that each entry opens its page. The hub is passed to mount as
// the shell, so pages open on top of it.
afterEach(cleanup);

const cards = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

describe('the Clash hub', () => {
  it.each([
    { xp: 149, spentXp: 0, balance: '149 XP to spend', packs: 'A pack costs 150 XP' },
    { xp: 150, spentXp: 0, balance: '150 XP to spend', packs: '1 pack ready to open' },
    { xp: 450, spentXp: 0, balance: '450 XP to spend', packs: '3 packs ready to open' },
    { xp: 600, spentXp: 450, balance: '150 XP to spend', packs: '1 pack ready to open' },
  ])(
    'with $xp XP earned and $spentXp spent: "$balance", "$packs"',
    async ({ xp, spentXp, balance, packs }) => {
      // Packs are whole multiples of 150 in the unspent XP: 149 buys none, 450 buys three, and 600
      // earned less 450 spent leaves 150 for one.
      await mount({ cards, xp, spentXp }, <ClashScreen />);
      expect(await screen.findByText(balance)).toBeTruthy();
      expect(screen.getByText(packs)).toBeTruthy();
      // opening a pack is always offered; the pack screen explains what is missing
      expect(screen.getByRole('button', { name: 'Open pack' }).hasAttribute('disabled')).toBe(false);
    },
  );

  it('follows the user row and the collection as they change', async () => {
    const { db } = await mount({ cards, owned: { a: 1 }, xp: 100 }, <ClashScreen />);
    expect(await screen.findByText('1 of 3 cards collected')).toBeTruthy();
    // Writes to the database behind the mounted page. XP is set to 300, not added to the earlier
    // 100, and two copies of b count as one more card collected.
    await seed(db, { owned: { b: 2 }, xp: 300 });
    await settle();
    expect(screen.getByText('2 of 3 cards collected')).toBeTruthy();
    expect(screen.getByText('300 XP to spend')).toBeTruthy();
    expect(screen.getByText('2 packs ready to open')).toBeTruthy();
  });

  it.each([
    ['Open pack', 'Card packs'],
    ['Quick Clash', 'Quick Clash (Normal)'],
    ['Stat Duel', 'Stat Duel'],
    ['Local Battle', 'Local Battle'],
    ['Collection', 'Collection'],
  ])('"%s" opens the page "%s"', async (entry, title) => {
    await mount({ cards, owned: { a: 1 } }, <ClashScreen />);
    await screen.findByText('1 of 3 cards collected');
    // A tile's accessible name runs on into its subtitle, so only the start is matched.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${entry}`) }));
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeTruthy();
  });
});
