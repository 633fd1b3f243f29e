// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, seed, settle, type Seed } from './clash-screen-test-kit';
import { CollectionScreen } from './collection-screen';

// Mounts the collection screen over seeded content, taps its chips and tiles as a user would, and
// compares the ids of the tiles left in the grid. The small readers below query the document at
// each call, so they give the present state after a tap. Each test opens the screen anew and so
// starts without filters. The cleanup after each one keeps an earlier grid or dialog out of the
// next test's queries.
afterEach(cleanup);

/**
 * Each ordering rule has its case here: Amy and Zed share a rarity, so their names decide;
 * 'mythic' is not a known rarity; the series 'untitled' has cards but no title.
 */
const content: Seed = {
  cards: [
    { id: 'c1', name: 'Bob', rarity: 'common', element: 'fire', seriesId: 'beta' },
    { id: 'l1', name: 'Zed', rarity: 'legendary', element: 'water', seriesId: 'alpha' },
    { id: 'l2', name: 'Amy', rarity: 'legendary', element: 'fire', seriesId: 'beta' },
    { id: 'e1', name: 'eve', rarity: 'epic', element: 'wind', seriesId: 'untitled' },
    { id: 'm1', name: 'Moe', rarity: 'mythic', element: 'earth', seriesId: 'alpha' },
    { id: 'r1', name: 'Ray', rarity: 'rare', element: 'fire', seriesId: 'alpha' },
  ],
  // "Beta" sorts before "Zulu", although its id comes after "alpha"
  series: { alpha: 'Zulu Harbor', beta: 'Beta Skies' },
  owned: { c1: 3, l2: 1, m1: 1 },
};

async function open(s: Seed = content) {
  const m = await mount(s);
  m.push(<CollectionScreen />);
  // The heading sits outside the collection gate and can show before any card does. The settle
  // after it gives the cards and the series titles time to arrive; without the titles the series
  // chips would carry ids.
  await screen.findByRole('heading', { name: 'Collection', level: 1 });
  await settle();
  return m;
}

/**
 * The ids come in document order, which is the sort order. The list is empty when the notice
 * stands in for the grid.
 */
const tiles = () =>
  [...document.querySelectorAll('[data-collection-grid] [data-card-id]')].map((t) =>
    t.getAttribute('data-card-id'),
  );
/**
 * The search stays inside one named row, so a button elsewhere on the screen cannot be taken for
 * the chip.
 */
const chip = (row: string, name: string) =>
  within(screen.getByRole('group', { name: row })).getByRole('button', { name });
const chipLabels = (row: string) =>
  within(screen.getByRole('group', { name: row }))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the collection screen', () => {
  it('sorts by rarity, highest first and an unknown one last, then by name by code unit', async () => {
    await open();
    // Both legendary cards lead, Amy before Zed, then epic, rare and common; the mythic card
    // closes the list although it is owned.
    expect(tiles()).toEqual(['l2', 'l1', 'e1', 'r1', 'c1', 'm1']);
    // Distinct cards count, not copies: c1 is owned three times and adds one, so three owned ids
    // give 3 and not 5.
    expect(screen.getByText('Collected 3 / 6')).toBeTruthy();
    // 'untitled' comes after 'Zulu Harbor' because lower-case letters follow the upper-case ones
    // by code unit.
    expect(chipLabels('Series')).toEqual(['All series', 'Beta Skies', 'Zulu Harbor', 'untitled']);
  });

  it.each([
    { label: 'rarity Legendary', taps: [['Rarity', 'Legendary']], shown: ['l2', 'l1'] },
    { label: 'element Fire', taps: [['Element', 'Fire']], shown: ['l2', 'r1', 'c1'] },
    { label: 'series Zulu Harbor', taps: [['Series', 'Zulu Harbor']], shown: ['l1', 'r1', 'm1'] },
    { label: 'an untitled series by its id', taps: [['Series', 'untitled']], shown: ['e1'] },
    {
      label: 'rarity and element',
      taps: [
        ['Rarity', 'Legendary'],
        ['Element', 'Fire'],
      ],
      shown: ['l2'],
    },
    { label: 'element and owned only', taps: [['Element', 'Fire'], ['Owned only']], shown: ['l2', 'c1'] },
    // tapping the selected chip again, or the "All" chip, clears that filter
    {
      label: 'the selected rarity tapped again',
      taps: [
        ['Rarity', 'Legendary'],
        ['Rarity', 'Legendary'],
      ],
      shown: ['l2', 'l1', 'e1', 'r1', 'c1', 'm1'],
    },
    {
      label: 'All elements after Wind',
      taps: [
        ['Element', 'Wind'],
        ['Element', 'All elements'],
      ],
      shown: ['l2', 'l1', 'e1', 'r1', 'c1', 'm1'],
    },
    {
      label: 'Owned only tapped twice',
      taps: [['Owned only'], ['Owned only']],
      shown: ['l2', 'l1', 'e1', 'r1', 'c1', 'm1'],
    },
  ])('filters: $label', async ({ taps, shown }) => {
    await open();
    // A tap with two names is a row and a chip in it; one with a single name is the "Owned only"
    // chip, which stands outside the rows.
    for (const [row, name] of taps)
      fireEvent.click(name ? chip(row!, name) : screen.getByRole('button', { name: row! }));
    expect(tiles()).toEqual(shown);
  });

  it('a combination without cards keeps the chips and says so', async () => {
    await open();
    // The one epic card is a wind card, so adding Fire leaves nothing.
    fireEvent.click(chip('Rarity', 'Epic'));
    fireEvent.click(chip('Element', 'Fire'));
    expect(tiles()).toEqual([]);
    expect(screen.getByText('No cards match these filters.')).toBeTruthy();
    expect(chip('Rarity', 'Epic').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Rarity', 'All rarities').getAttribute('aria-pressed')).toBe('false');
  });

  it('tells owned cards from unknown ones and marks copies beyond the first', async () => {
    await open();
    // The label tells rarity and element but not the name Ray, which stays hidden until the card
    // is owned.
    expect(screen.getByRole('button', { name: 'Unknown rare fire card, not owned' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Amy, owned, / })).toBeTruthy();
    // Amy and Moe are owned once and get no badge; the three copies of Bob give the single x3.
    const copies = [...document.querySelectorAll('[data-copies]')].map((b) => b.textContent);
    expect(copies).toEqual(['x3']);
  });

  it('opens the detail of a card, owned or not', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Unknown rare fire card, not owned' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Not collected yet')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'A rare fire card from Zulu Harbor. Open packs or finish weekly challenges to find it.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The closed dialog needs time to leave the document. If it were still there, the search for
    // the second dialog could find the first one.
    await settle(400);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /^Bob, owned, / }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Bob' })).toBeTruthy();
    expect(within(dialog).getByText('Copies owned: 3')).toBeTruthy();
    expect(within(dialog).getByText('Beta Skies')).toBeTruthy();
    expect(within(dialog).getByText('Fire')).toBeTruthy();
    expect(within(dialog).getByText('Common')).toBeTruthy();
  });

  it('the detail of a card whose series has no title leaves out the series', async () => {
    await open();
    // The chip of this series falls back to its id, but the detail gets null for the missing
    // title, so the sentence does not name the id.
    fireEvent.click(screen.getByRole('button', { name: 'Unknown epic wind card, not owned' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('A epic wind card. Open packs or finish weekly challenges to find it.'),
    ).toBeTruthy();
  });

  it('shows a card granted while it is open', async () => {
    const { db } = await open();
    // The card is granted behind the open screen, which is not mounted again: the change has to
    // arrive through the providers, and the count goes from 3 to 4.
    await seed(db, { owned: { r1: 1 } });
    await settle();
    expect(screen.getByRole('button', { name: /^Ray, owned, / })).toBeTruthy();
    expect(screen.getByText('Collected 4 / 6')).toBeTruthy();
  });

  it('with no cards at all it counts 0 of 0', async () => {
    await open({});
    expect(screen.getByText('Collected 0 / 0')).toBeTruthy();
    // A total of 0 must not be divided by; the bar stands at 0 instead of getting an invalid
    // value.
    expect(screen.getByRole('progressbar', { name: 'Collected' }).getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('No cards match these filters.')).toBeTruthy();
  });
});
