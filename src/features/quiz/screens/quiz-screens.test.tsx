// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { busyProvider } from '../../../core/busy';
import type { AppDatabase } from '../../../data/app-database';
import { mount, settle } from '../../clash/screens/clash-screen-test-kit';
import { QuizHubScreen } from './quiz-hub-screen';
import { QuizPackData, QuizScorer } from '../rules/quiz-logic';
import { quizServiceProvider } from '../quiz-providers';
import { QuizResultScreen, SHARE_FAILED } from './quiz-result-screen';
import { QuizService } from '../rules/quiz-service';
import { snackbarProvider } from '../../../ui/snackbar';
import { packJson } from '../rules/quiz-test-kit';

// Restoring matters beyond one test: a spy on `HTMLCanvasElement.prototype` would otherwise stay
// in place for whatever runs next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes the row straight into the table, with the whole pack as JSON in the last column. The
 * tests call it before they push the hub, so the pack is there for the hub's first load.
 */
async function addPack(db: AppDatabase, json: Record<string, unknown>) {
  await db.run("INSERT INTO quiz_packs (id, title, description, json) VALUES (?, ?, '', ?)", [
    json.id as string,
    json.title as string,
    JSON.stringify(json),
  ]);
}

/**
 * Level 1 picks out the page title; headings inside a page, such as "Rewards", are level 2 and
 * don't match.
 */
const title = (name: string) => screen.findByRole('heading', { name, level: 1 });
/** The answer tile of the question shown (not of one fading out). */
const answer = (text: string) => {
  // During a fade two question blocks are in the document, and both can hold a button "A" or "B",
  // so a search of the whole page would be ambiguous. `closest` also tests the block itself, so it
  // doesn't matter whether `inert` sits on the block or around it.
  const shown = [...document.querySelectorAll<HTMLElement>('[data-question]')].find(
    (el) => !el.closest('[inert]'),
  );
  return within(shown!).getByRole('button', { name: text });
};
/**
 * Counts logged events and not finished packs, so a completion recorded twice for the same pack
 * shows up as 2.
 */
const completions = async (db: AppDatabase) =>
  Number((await db.query("SELECT COUNT(*) AS n FROM event_log WHERE type = 'quiz_completed'"))[0]!.n);

describe('the quiz hub', () => {
  it.each([
    ['a failed load', true, 'Quizzes could not be loaded.'],
    ['no packs', false, 'No quiz packs are installed yet.'],
  ])('shows %s in place of the list', async (_, fail, text) => {
    const m = await mount();
    // The spy has to be in place before the hub is pushed, or the first load would run for real.
    // Neither row of the table adds a pack, so without the failure the list is simply empty.
    if (fail) vi.spyOn(m.store.get(quizServiceProvider), 'load').mockRejectedValue(new Error('gone'));
    m.push(<QuizHubScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('marks a pack whose stored character has gone as completed, without a result to view', async () => {
    const m = await mount();
    await addPack(m.db, packJson());
    // Stands in for an earlier completion: the key marks `p-test`, the id of the pack just added,
    // as done, with a character id that the pack doesn't contain.
    await m.db.setKv(QuizService.doneKey('p-test'), 'o-gone');
    m.push(<QuizHubScreen />);
    expect(await screen.findByText(/1 of 1 packs completed\.$/)).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText(/^Your result: /)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View result' }));
    // Gives a result page time to open; without the wait, the check for its absence could pass too
    // early.
    await settle();
    expect(screen.queryByRole('heading', { name: 'Your result' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Retake' })).toBeTruthy();
  });
});

describe('a play', () => {
  async function play() {
    const m = await mount();
    await addPack(m.db, packJson());
    const closed = m.push(<QuizHubScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Start' }));
    await title('Which test are you?');
    return { ...m, closed };
  }

  it('steps back on Back while past the first question, keeping every choice, and leaves on the first', async () => {
    const m = await play();
    fireEvent.click(answer('B'));
    // Choosing an answer moves on by itself, and 250 ms outlasts the 200 ms fade, so only the new
    // question is left.
    await settle(250);
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    await act(() => m.history.back());
    await settle(250);
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    expect(answer('B').getAttribute('aria-pressed')).toBe('true');
    // another answer replaces the first one
    fireEvent.click(answer('A'));
    await settle(250);
    // The "A" just chosen has moved the play on to question 2 again, so this button has a question
    // to go back to.
    fireEvent.click(screen.getByRole('button', { name: 'Previous question' }));
    await settle(250);
    expect(answer('A').getAttribute('aria-pressed')).toBe('true');
    expect(answer('B').getAttribute('aria-pressed')).toBe('false');
    // The first question is showing now, so the same Back that stepped between questions before
    // leaves the play, and nothing is recorded.
    await act(() => m.history.back());
    await settle();
    expect(screen.getByRole('heading', { name: 'Which character are you?', level: 1 })).toBeTruthy();
    expect(await completions(m.db)).toBe(0);
  });

  it('fades the answered question into the next over 200 ms; the leaving one takes no taps', async () => {
    await play();
    fireEvent.click(answer('A'));
    await settle(100);
    // Pairs each block's question index with whether it is inert. Sorting makes the check
    // independent of the order of the blocks in the document.
    const blocks = () =>
      [...document.querySelectorAll('[data-question]')]
        .map((el) => [el.getAttribute('data-question'), el.closest('[inert]') !== null])
        .sort();
    expect(blocks()).toEqual([
      ['0', true],
      ['1', false],
    ]);
    // 100 ms and 150 ms add up to 250 ms, past the end of the 200 ms fade, so the leaving block is
    // gone.
    await settle(150);
    expect(blocks()).toEqual([['1', false]]);
  });

  it('records one completion however often the last answer is tapped, marks the app busy until the result shows, and the hub reloads once that closes', async () => {
    const m = await play();
    const busy = m.store.get(busyProvider);
    expect(busy.activities).toEqual(['quiz']);
    fireEvent.click(answer('A'));
    await settle(250);
    // The tile is looked up once and tapped twice with no wait between, so the second tap arrives
    // before the first has brought up the result.
    const last = answer('A');
    fireEvent.click(last);
    fireEvent.click(last);
    await title('Your result');
    expect(await completions(m.db)).toBe(1);
    expect(busy.busy).toBe(false);
    expect(screen.getByRole('heading', { name: 'Ash' })).toBeTruthy();
    expect(screen.getByText('+40 XP for completing this pack')).toBeTruthy();
    // the result page took the play page's place: Done returns to the hub, which has reloaded
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText(/1 of 1 packs completed\.$/)).toBeTruthy();
    expect(screen.getByText('Your result: Ash')).toBeTruthy();
    // One step from the start is the hub's own entry, so a single Done was enough and no play page
    // is left beneath it.
    expect(m.history.index).toBe(1);
  });

  it('shows why a completion failed and lets the last answer be tapped again', async () => {
    const m = await play();
    // Only the first call is rejected; after that the spy falls through to the real `complete`, so
    // the second tap saves and opens the result. That is why two calls are expected below.
    const complete = vi
      .spyOn(m.store.get(quizServiceProvider), 'complete')
      .mockRejectedValueOnce(new Error('The disk is full.'));
    fireEvent.click(answer('B'));
    await settle(250);
    fireEvent.click(answer('B'));
    expect(await screen.findByText('Your result could not be saved. The disk is full.')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Saving your result' })).toBeNull();
    expect(answer('B').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(answer('B'));
    await title('Your result');
    expect(complete).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Cedar' })).toBeTruthy();
  });
});

describe('the result page', () => {
  const pack = QuizPackData.fromJson(
    packJson({
      outcomes: [
        { id: 'o-x', name: 'Xen', title: 'The Odd One', element: 'shadow', profile: { a: 12, b: -3 } },
      ],
    }) as never,
  );
  // Built from an outcome without any play. The profile values 12 and -3 come out as bars of 1.2
  // and -0.3, one above and one below the range a bar can show.
  const earlier = QuizScorer.fromOutcome(pack, pack.outcomes[0]!);

  it('labels each trait bar with its value before clamping, and shows no rewards for an earlier result', async () => {
    const m = await mount();
    m.push(<QuizResultScreen pack={pack} result={earlier} />);
    await title('Your result');
    const bars = screen
      .getAllByRole('progressbar')
      .map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-valuenow')]);
    expect(bars).toEqual([
      ['A 120 percent', '100'],
      ['B -30 percent', '0'],
    ]);
    expect(screen.queryByRole('heading', { name: 'Rewards' })).toBeNull();
  });

  it.each([
    [
      'a retake',
      { xp: null, newAchievements: [] },
      ['Retake complete. XP is only awarded the first time you finish a pack.'],
    ],
    [
      'a capped award',
      {
        xp: { amount: 0, capped: true, leveledUp: false, levelTitle: 'Kohai', newAchievements: [] },
        newAchievements: [],
      },
      ['Daily XP limit reached for this reward.'],
    ],
    [
      'a first completion that levels up and unlocks',
      {
        xp: { amount: 40, capped: false, leveledUp: true, levelTitle: 'Senpai', newAchievements: [] },
        newAchievements: ['quiz_all', 'no_such_badge'],
      },
      [
        '+40 XP for completing this pack',
        'Level up! You are now a Senpai.',
        'Achievement unlocked: Know Thyself',
        'Achievement unlocked: no_such_badge',
      ],
    ],
  ])('words the rewards of %s', async (_, completion, lines) => {
    const m = await mount();
    m.push(<QuizResultScreen pack={pack} result={earlier} completion={completion} />);
    // The heading's parent is the card's content. The heading itself is an `h2`, so the `p`
    // elements in there are exactly the reward lines, compared in order.
    const card = (await screen.findByRole('heading', { name: 'Rewards' })).parentElement!;
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
  });

  it('turns a failed share into its snack bar, takes a cancelled share sheet quietly, and enables the button again', async () => {
    const m = await mount();
    m.push(<QuizResultScreen pack={pack} result={earlier} />);
    await title('Your result');
    // Matches both labels, since the text changes while a share runs, and looks the button up
    // afresh at each call.
    const button = () => screen.getByRole('button', { name: /^(Share result card|Preparing image)$/ });
    // no picture comes out of the canvas
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(null));
    fireEvent.click(button());
    expect(await screen.findByText(SHARE_FAILED)).toBeTruthy();
    expect(button().textContent).toBe('Share result card');
    expect(button().hasAttribute('disabled')).toBe(false);

    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
      done(new Blob(['png'], { type: 'image/png' })),
    );
    let cancel: (e: unknown) => void = () => undefined;
    // Stays pending until `cancel` is called, which holds the page in its "Preparing image" state
    // long enough to check it.
    const share = vi.fn(() => new Promise<void>((_, reject) => (cancel = reject)));
    // Set directly on `navigator`, which `vi.restoreAllMocks` doesn't undo, hence the reset on the
    // last line of the test.
    Object.assign(navigator, { canShare: () => true, share });
    // Created after the failed share above, so that snack bar isn't counted and the check below
    // covers the cancelled share alone.
    const snacks = vi.spyOn(m.store.get(snackbarProvider), 'show');
    fireEvent.click(button());
    await settle();
    expect(button().textContent).toBe('Preparing image');
    expect(button().hasAttribute('disabled')).toBe(true);
    const shared = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(shared.text).toBe('I got Xen, The Odd One. Take the quiz in Kavuro.');
    // `AbortError` is how the Web Share API reports a sheet closed without sharing. It has to be
    // absorbed before it reaches the screen's catch, which would show the failure message.
    cancel(new DOMException('The user cancelled.', 'AbortError'));
    await settle();
    expect(button().textContent).toBe('Share result card');
    expect(snacks).not.toHaveBeenCalled();
    Object.assign(navigator, { canShare: undefined, share: undefined });
  });
});
