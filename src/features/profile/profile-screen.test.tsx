// @vitest-environment happy-dom
import { cleanup, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, seed, settle } from '../clash/screens/clash-screen-test-kit';
import { focusHours, initialOf, nextRankLine, ProfileScreen } from './profile-screen';

// Unmounts the rendered tree after each test. `screen` searches the whole document, so a tree left
// behind would give the next test's `getBy` queries two matches and make them throw.
afterEach(cleanup);

describe('the profile texts', () => {
  // The pairs sit on both sides of a threshold: 499 XP still lacks 500 - 499 = 1, while exactly
  // 500 already counts as Senpai and the line moves on to Sensei, 1500 XP further.
  it.each([
    [0, '500 XP to Senpai'],
    [499, '1 XP to Senpai'],
    [500, '1500 XP to Sensei'],
    [5999, '1 XP to Legend'],
    [6000, 'Top rank'],
    [90_000, 'Top rank'],
  ])('%i XP: "%s"', (xp, line) => expect(nextRankLine(xp)).toBe(line));

  // 125 minutes are 2.083 hours, shown as "2.1"; whole hours keep their ".0".
  it.each([
    [0, '0.0'],
    [90, '1.5'],
    [125, '2.1'],
    [6000, '100.0'],
  ])('%i focus minutes are %s hours', (minutes, hours) => expect(focusHours(minutes)).toBe(hours));

  // Upper-casing can lengthen a letter: "ß" becomes "SS", so the avatar may hold two characters.
  it.each([
    ['', '?'],
    ['mika', 'M'],
    ['Ren', 'R'],
    ['ßora', 'SS'],
  ])('the avatar of "%s" shows "%s"', (name, letter) => expect(initialOf(name)).toBe(letter));
});

// the texts hold two blanks in a row, which the default matching would fold into one
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * Reads the marks in rank order. The text match lands on the chip's label, and `closest` climbs to
 * the chip that carries the attribute; attributes are text, hence 'true' and 'false' as strings.
 */
const chipsReached = () =>
  ['Kohai', 'Senpai', 'Sensei', 'Legend'].map((t) =>
    screen
      .getByText(new RegExp(`^${t}  \\d+ XP$`), exactly)
      .closest('[data-reached]')!
      .getAttribute('data-reached'),
  );

const achievementsHeading = () => screen.getByRole('heading', { name: /^Achievements/ }).textContent;

/**
 * Waits for the name because it is rendered only once the profile data has arrived. Card "a" is
 * owned twice, yet the tile reads 1/3, since the query counts rows and not copies.
 */
async function openProfile(xp = 0) {
  const mounted = await mount({ cards: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], owned: { a: 2 }, xp });
  void mounted.push(<ProfileScreen />);
  await screen.findByTestId('display-name');
  return mounted;
}

describe('the profile screen', () => {
  it('shows the header, the six statistics, the ranks reached and every badge locked', async () => {
    const { db } = await openProfile(499);
    // Written after the screen is open, so the expectations below also prove that the page follows
    // later writes.
    await db.run('UPDATE user_states SET best_streak = 6, focus_minutes_total = 125 WHERE id = 1');
    await db.setKv('life:clash_win', '7');
    // A counter that holds no number has to show as 0 in its tile.
    await db.setKv('life:trivia_correct', 'not a number');
    await settle();
    expect(screen.getByTestId('display-name').textContent).toBe('Fan');
    expect(screen.getByText('F')).toBeTruthy();
    expect(screen.getByText('Kohai', { exact: true })).toBeTruthy();
    expect(screen.getByText('1 XP to Senpai')).toBeTruthy();
    // The tile puts its value before its label, so the value is the label's previous sibling.
    const tile = (label: string) => screen.getByText(label).previousElementSibling!.textContent;
    expect(
      ['Total XP', 'Best streak', 'Cards', 'Clash wins', 'Trivia right', 'Focus hours'].map(tile),
    ).toEqual(['499', '6', '1/3', '7', '0', '2.1']);
    expect(screen.getByText('Kohai  0 XP', exactly)).toBeTruthy();
    expect(chipsReached()).toEqual(['true', 'false', 'false', 'false']);
    expect(achievementsHeading()).toBe('Achievements  0/18');
    const rows = within(screen.getByRole('list', { name: 'Achievements' })).getAllByRole('listitem');
    expect(rows).toHaveLength(18);
    expect(rows.every((r) => r.getAttribute('data-unlocked') === 'false')).toBe(true);
    expect(within(rows[0]!).getByText('Hello, Senpai')).toBeTruthy();
  });

  it('follows a badge and a rank as they are written', async () => {
    const { db } = await openProfile(0);
    // Written with plain SQL, past the progress service: the page must follow the table itself.
    await db.run("INSERT INTO achievements (id, unlocked_at) VALUES ('meetup', 1)");
    await seed(db, { xp: 6000 });
    await settle();
    expect(achievementsHeading()).toBe('Achievements  1/18');
    const row = screen.getByText('Club Regular').closest('li')!;
    expect(row.getAttribute('data-unlocked')).toBe('true');
    expect(screen.getByText('Top rank')).toBeTruthy();
    expect(chipsReached()).toEqual(['true', 'true', 'true', 'true']);
  });
});

describe('renaming', () => {
  // Goes through the dialog as a user would, first checking that the field starts with the name on
  // the page. Settling at the end lets the write and the page's update finish before the caller
  // looks.
  const rename = async (typed: string | null, button = 'Save') => {
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    const field = await screen.findByRole('textbox', { name: 'Shown on the club leaderboard' });
    expect((field as HTMLInputElement).value).toBe(screen.getByTestId('display-name').textContent);
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
  };

  // Surrounding blanks are trimmed, a blank name or Cancel keeps "Fan", and the long name is cut
  // after its 24th character, the "t" of "twenty".
  it.each([
    ['  Mika  ', 'Save', 'Mika'],
    ['   ', 'Save', 'Fan'],
    ['', 'Save', 'Fan'],
    ['Mika', 'Cancel', 'Fan'],
    ['A name far longer than twenty-four', 'Save', 'A name far longer than t'],
  ])('"%s" and %s leave the name "%s"', async (typed, button, stored) => {
    const { db } = await openProfile();
    await rename(typed, button);
    expect((await db.user()).displayName).toBe(stored);
    expect(screen.getByTestId('display-name').textContent).toBe(stored);
  });

  it('changes only the name', async () => {
    const { db } = await openProfile(777);
    const before = await db.user();
    await rename('Ren');
    // Compares the whole row, so an update that reset the 777 XP or another column would fail
    // here.
    expect(await db.user()).toEqual({ ...before, displayName: 'Ren' });
    expect(screen.getByText('R')).toBeTruthy();
  });
});
