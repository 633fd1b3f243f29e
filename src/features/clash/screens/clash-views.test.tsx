// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { createContainer } from '../../../app/container';
import { dbProvider } from '../../../data/providers';
import { MemoryConnection } from '../../../data/sqlite/memory-connection';
import { CardsCompanion } from '../../../data/tables';
import { DuelState, Stat } from '../rules/battle-rules';
import { botLevelProvider } from '../clash-providers';
import type { ClashReward } from '../rules/clash-service';
import { card } from '../rules/clash-test-kit';
import { capitalize, elementNote } from './clash-text';
import {
  BotLevelSelector,
  COLLECTION_FAILED,
  CollectionGate,
  DuelResultPanel,
  ElementDot,
  RewardLine,
} from './clash-views';

// Renders the shared Clash views into a simulated DOM and reads back their texts, roles and
// attributes, with tables of input and expected output for the cases that differ in data alone.
// The two text helpers are called directly, without rendering. Views that read providers get a
// container of their own per test over an in-memory database, so a level or card set in one test
// is not there in the next. The tree is unmounted after each test because the queries search the
// whole document, where leftovers would be found a second time.
afterEach(cleanup);

describe('capitalize', () => {
  // Digits and spaces have no upper-case form, so '3rd' and ' fire' come back as they went in: the
  // helper changes the first character and does not look for the first letter.
  test.each([
    ['fire', 'Fire'],
    ['normal', 'Normal'],
    ['', ''],
    ['3rd', '3rd'],
    [' fire', ' fire'],
    ['éclair', 'Éclair'],
    ['Wind', 'Wind'],
  ])('%j gives %j', (text, out) => {
    expect(capitalize(text)).toBe(out);
  });
});

describe('elementNote', () => {
  // The rows cover both directions of an advantage and three ways to have none: the same element,
  // two elements that do not beat each other, and an unknown name. The note subtracts 100 from the
  // multiplier, so +20% stands for a multiplier of 120 percent.
  test.each([
    ['fire', 'wind', 'Fire beats Wind: +20% to your card'],
    ['water', 'fire', 'Water beats Fire: +20% to your card'],
    ['fire', 'water', 'Water beats Fire: +20% to the other card'],
    ['fire', 'fire', ''],
    ['fire', 'earth', ''],
    ['plasma', 'fire', ''],
  ])('%s against %s: %j', (mine, theirs, note) => {
    // The stats are equal on both cards and do not matter here, since the note depends on the two
    // elements alone.
    expect(elementNote(card('y', mine, 1, 1, 1), card('o', theirs, 1, 1, 1))).toBe(note);
  });
});

/**
 * With no overrides this reward yields no line even for a win: amount 0 gives no XP line and
 * capped false gives no cap line. The spread comes last so that a row's own values replace the
 * defaults.
 */
const reward = (r: Partial<ClashReward>): ClashReward => ({
  amount: 0,
  capped: false,
  leveledUp: false,
  levelTitle: 'Kohai',
  newAchievements: [],
  ...r,
});

describe('RewardLine', () => {
  test.each([
    [true, reward({ amount: 40 }), ['+40 XP']],
    // a win that paid never shows the cap line
    [true, reward({ amount: 15, capped: true }), ['+15 XP']],
    [true, reward({ capped: true }), ['Daily XP limit for wins reached. Come back tomorrow.']],
    [false, reward({ capped: true }), []],
    [false, reward({ amount: 40 }), []],
    // a lost game still shows what the reward carries; an id without a definition adds nothing
    [
      false,
      reward({
        leveledUp: true,
        levelTitle: 'Senpai',
        newAchievements: ['clash_10', 'no_such', 'collect_10'],
      }),
      ['Level up! You are now Senpai.', 'Achievement: Card Shark', 'Achievement: Collector'],
    ],
  ])('won %s, %o: %j', (won, r, lines) => {
    const { container } = render(<RewardLine won={won} reward={r} />);
    // The texts are compared in document order, so this also pins the level-up before the
    // achievements and the achievements in the order of their ids in the reward.
    expect([...container.querySelectorAll('[data-reward-line]')].map((l) => l.textContent)).toEqual(lines);
    // with no line the view takes no space at all
    if (lines.length === 0) expect(container.innerHTML).toBe('');
  });
});

/** A duel of five-card hands in one element, each round on power, won as `rounds` says. */
function duel(
  rounds: readonly ('a' | 'b' | '=')[],
  margins: readonly number[] = rounds.map(() => 10),
): DuelState {
  // The round's winner gets 50 plus the margin and the other side 50; a drawn round gives 50 to
  // both. A margin of 30 for 'a' makes it 80 against 50.
  const power = (r: 'a' | 'b' | '=', side: 'a' | 'b', m: number) => (r === '=' || r !== side ? 50 : 50 + m);
  // A hand needs five cards even when fewer rounds are listed. Positions past the end of the list
  // get power 50 on both sides, so playing them would add no win.
  const hand = (side: 'a' | 'b') =>
    Array.from({ length: 5 }, (_, i) =>
      card(`${side}${i}`, 'fire', rounds[i] ? power(rounds[i]!, side, margins[i]!) : 50, 1, 1),
    );
  // Every card is fire, so neither side has an element advantage and power alone decides each
  // round.
  const state = new DuelState(hand('a'), hand('b'));
  // Both sides play index i, so card a0 meets b0 and so on, which keeps the rounds in the order of
  // the list. The state decides when the duel is over, not the length of the list.
  for (let i = 0; !state.finished; i++) {
    state.pick(i, Stat.power);
    state.respond(i);
  }
  return state;
}

describe('DuelResultPanel', () => {
  // In the rows with margins 'a' wins two rounds by 30, in total 60, and 'b' two by 10, in total
  // 20, so 'a' takes the duel at 2 to 2. With 10 in each won round the totals are 20 and 20, and
  // it stays a draw.
  test.each([
    [duel(['a', 'a', 'b', 'a']), 'a', 'You won the duel', 'Rounds won 3 to 1', false],
    [duel(['a', 'a', 'b', 'a']), 'b', 'The bot won the duel', 'Rounds won 1 to 3', false],
    // two wins each and one drawn round: the stat margin decides, and the note says so
    [
      duel(['a', 'b', 'a', 'b', '='], [30, 10, 30, 10, 0]),
      'a',
      'You won the duel',
      'Rounds won 2 to 2',
      true,
    ],
    [
      duel(['a', 'b', 'a', 'b', '='], [30, 10, 30, 10, 0]),
      'b',
      'The bot won the duel',
      'Rounds won 2 to 2',
      true,
    ],
    [duel(['a', 'b', 'a', 'b', '='], [10, 10, 10, 10, 0]), 'a', 'Draw', 'Rounds won 2 to 2', false],
  ])('%#: seen from %s: %j, %j, margin note %s', (state, side, title, score, note) => {
    render(
      <DuelResultPanel
        state={state}
        side={side as 'a' | 'b'}
        opponentName="The bot"
        details={<p>details</p>}
        actions={[<button key="1">Play again</button>, <button key="2">Leave</button>]}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(score)).toBeTruthy();
    expect(screen.queryByText('Decided by total stat margin') !== null).toBe(note);
    // details under the score lines, then the actions in their order
    const texts = [...document.body.querySelectorAll('h2, p, button')].map((e) => e.textContent);
    // If the details were absent, indexOf would give -1 and the slice would hold just the last
    // text, so the comparison would still fail.
    expect(texts.slice(texts.indexOf('details'))).toEqual(['details', 'Play again', 'Leave']);
  });
});

describe('BotLevelSelector', () => {
  test('shows the level in the provider, and choosing a segment sets it; the chosen one changes nothing', () => {
    // The same store goes to the Provider and is read directly below, which shows that a click
    // reaches the provider and not merely the buttons.
    const store = createContainer({ connect: () => new MemoryConnection() });
    render(
      <Provider store={store}>
        <BotLevelSelector />
      </Provider>,
    );
    // A function rather than a value, because the pressed segment has to be read again after each
    // click.
    const pressed = () =>
      screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Easy', 'Normal', 'Hard']);
    expect(pressed().map((b) => b.textContent)).toEqual(['Normal']);
    expect(screen.getByText('Leads with its best stat and answers with its strongest card.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Hard' }));
    expect(store.get(botLevelProvider)).toBe('hard');
    expect(pressed().map((b) => b.textContent)).toEqual(['Hard']);
    expect(
      screen.getByText(
        'Counters your element and saves its best cards. In Quick Clash it draws two cards and keeps the better.',
      ),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Hard' }));
    expect(store.get(botLevelProvider)).toBe('hard');
    fireEvent.click(screen.getByRole('button', { name: 'Easy' }));
    expect(screen.getByText('Plays mostly at random. A good place to start.')).toBeTruthy();
  });
});

describe('CollectionGate', () => {
  const insertCard = (id: string) =>
    CardsCompanion.insert({
      id,
      name: id,
      seriesId: 's',
      rarity: 'common',
      element: 'fire',
      power: 1,
      speed: 1,
      technique: 1,
      source: 'pack',
    });

  test('a spinner until the collection is there, then the builder, again with each new value', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    // The card is stored before the first render, so the first collection to arrive already holds
    // k1.
    await db.batch((b) => b.insert(db.cards, insertCard('k1')));
    render(
      <Provider store={store}>
        <CollectionGate builder={(c) => <p>{`cards: ${c.cards.map((x) => x.id).join(' ')}`}</p>} />
      </Provider>,
    );
    // Checked right after render and before any await, while the asynchronous load cannot have
    // delivered yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('cards: k1')).toBeTruthy();

    // Nothing is rendered again by hand: the new row has to reach the gate through the provider.
    // The write runs inside act so that the React updates it causes are applied before the test
    // goes on.
    await act(() => db.batch((b) => b.insert(db.cards, insertCard('k2'))));
    expect(await screen.findByText('cards: k1 k2')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a failed load says so in one sentence', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    // a database without its tables: the catalogue's query fails
    const db = store.get(dbProvider);
    await db.query('DROP TABLE cards');
    render(
      <Provider store={store}>
        <CollectionGate builder={() => <p>cards</p>} />
      </Provider>,
    );
    // The failure arrives asynchronously like a value would, so the sentence has to be waited for.
    expect(await screen.findByText(COLLECTION_FAILED)).toBeTruthy();
    expect(screen.queryByText('cards')).toBeNull();
  });
});

test.each([
  ['fire', 'rgba(229, 83, 61, 1)', 'LocalFireDepartmentIcon'],
  ['water', 'rgba(47, 128, 237, 1)', 'WaterDropIcon'],
  ['plasma', 'rgba(158, 158, 158, 1)', 'HelpOutlineOutlinedIcon'],
])('the %s dot is %s with its icon', (element, color, icon) => {
  const { container } = render(<ElementDot element={element} />);
  const dot = container.firstElementChild as HTMLElement;
  // The colour is read as a computed style because sx puts it in a style sheet, not in the
  // element's style attribute.
  expect(getComputedStyle(dot).backgroundColor).toBe(color);
  expect(dot.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
});
