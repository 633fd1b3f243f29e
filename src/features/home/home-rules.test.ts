/*
 * Checks the pure rules behind Home against fixed inputs and exact strings. The `user` builder
 * fills a whole row with neutral values, and a case overrides only the fields it is about before
 * the row goes through `statusTexts`. The loop and snack bar cases pass plain objects, so no
 * database or container is needed. Rank thresholds and pack prices come from the services, so a
 * change there breaks these strings too.
 */
import { describe, expect, test } from 'vitest';
import { UserState } from '../../data/tables';
import { levelFraction, loopSteps, statusTexts, xpSnackText, type HomeData } from './home-rules';

/**
 * `fields` is spread last, so a case's values win over the neutral ones.
 */
const user = (fields: Partial<ConstructorParameters<typeof UserState>[0]>) =>
  new UserState({
    id: 1,
    displayName: 'Mira',
    xp: 0,
    spentXp: 0,
    streak: 0,
    bestStreak: 0,
    lastActiveDay: '',
    streakFreezes: 0,
    freezeWeek: '',
    packsOpened: 0,
    focusMinutesTotal: 0,
    ...fields,
  });

describe('the status card', () => {
  // 1250 XP lies 750 into the 1500 between Senpai (500) and Sensei (2000), hence the 0.5. From the
  // last rank on, the bar stays at 1.
  test.each([
    [0, 'Kohai', 0, '0 XP total, 500 to Senpai'],
    [500, 'Senpai', 0, '500 XP total, 1500 to Sensei'],
    [1250, 'Senpai', 0.5, '1250 XP total, 750 to Sensei'],
    [6000, 'Legend', 1, '6000 XP total, top rank reached'],
    [9999, 'Legend', 1, '9999 XP total, top rank reached'],
  ])('%i XP: %s, bar %f', (xp, title, fraction, line) => {
    const texts = statusTexts(user({ xp }));
    expect([texts.title, levelFraction(xp), texts.xpLine]).toEqual([title, fraction, line]);
  });

  // The second row shows that packs are counted from what is left: 450 - 150 = 300 buys two, while
  // 299 buys one.
  test.each([
    [299, 0, '299 XP to spend on card packs (1 pack)'],
    [450, 150, '300 XP to spend on card packs (2 packs)'],
    [0, 0, '0 XP to spend on card packs (0 packs)'],
  ])('%i XP with %i spent', (xp, spentXp, line) => {
    expect(statusTexts(user({ xp, spentXp })).spendLine).toBe(line);
  });

  test('streak words and the freeze line', () => {
    // Months count from 0 here, so this is noon on 6 March, local time.
    const today = new Date(2030, 2, 6, 12);
    expect(statusTexts(user({ streak: 1, lastActiveDay: '2030-03-06' }), today).streak).toBe('1 day');
    expect(statusTexts(user({ streak: 4, lastActiveDay: '2030-03-06' }), today).streak).toBe('4 days');
    // a streak whose last day is long gone reads 0
    expect(statusTexts(user({ streak: 4, lastActiveDay: '2030-01-01' }), today).streak).toBe('0 days');
    expect(statusTexts(user({ streakFreezes: 2 })).freeze).toBe('1 streak freeze ready');
    expect(statusTexts(user({ streakFreezes: 0 })).freeze).toBeNull();
  });
});

test("today's loop", () => {
  const data: HomeData = {
    checkedIn: true,
    playedDaily5: false,
    clashWinsToday: 5,
    readOrFocused: true,
    openedPack: false,
    weeklyChallenge: { id: 'w', title: 'W', metric: 'm', target: 10 },
    progress: 0,
    claimed: false,
  };
  expect(loopSteps(data)).toEqual([
    { text: 'Check in and read the daily fact', done: true },
    { text: 'Play Daily 5 trivia', done: false },
    { text: 'Win 3 Clash battles (3/3)', done: true },
    { text: 'Read a chapter or run one focus session', done: true },
    { text: 'Open a card pack', done: false },
  ]);
  // One win below the goal: the text follows the count and the step stays open.
  expect(loopSteps({ ...data, clashWinsToday: 2 })[2]).toEqual({
    text: 'Win 3 Clash battles (2/3)',
    done: false,
  });
});

// The last row has an id without a known title, which is shown as it is, and no XP part because
// the amount is 0.
test.each([
  [{ amount: 0, capped: false, leveledUp: false, levelTitle: 'Kohai', newAchievements: [] }, null],
  [
    { amount: 10, capped: false, leveledUp: true, levelTitle: 'Senpai', newAchievements: ['first_checkin'] },
    '+10 XP  |  Rank up: Senpai  |  Badge: Hello, Senpai',
  ],
  [
    { amount: 0, capped: true, leveledUp: false, levelTitle: 'Kohai', newAchievements: ['no_such_badge'] },
    'Badge: no_such_badge  |  Daily XP limit reached for this',
  ],
])('the XP snack bar of %j', (result, text) => {
  expect(xpSnackText(result)).toBe(text);
});
