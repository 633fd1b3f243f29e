// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WRONG, STORAGE_FULL } from '../../../core/error-sentence';
import { busyProvider } from '../../../core/busy';
import { dayKey } from '../../../core/calendar';
import { progressProvider } from '../../../services/providers';
import { mount, settle } from '../../clash/screens/clash-screen-test-kit';
import { triviaServiceProvider } from '../rules/trivia-providers';
import { dailyResultKey } from '../rules/trivia-service';
import { addQuestions, questions } from '../rules/trivia-test-kit';
import { TriviaPlayScreen } from './trivia-play-screen';
import { TriviaScreen } from './trivia-screen';

// Mounts the play screen and the Trivia tab on the shared test kit and drives them as a user
// would, through buttons, Back and page visibility. Service failures are injected by spying on the
// trivia service taken from the mounted store, which the screens read as well. The promise from
// push tells whether a run screen was really left, and the busy state tells whether a run still
// holds the app. After each test the tree is unmounted and the real clock restored, so a faked
// date cannot reach the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The anchors make "right" match the whole name, with room for a letter A or B before it. Tiles
 * are buttons only while a question is being asked, so this throws once an answer has been given.
 */
const option = (text: string) => screen.getByRole('button', { name: new RegExp(`^A?B?${text}$`) });
const dialog = () => screen.queryByRole('dialog', { name: 'Quit this run?' });

/**
 * Resolves once the first question is on screen. The pattern has no end anchor because a Daily 5
 * heading goes on with "of" and a count. The closed promise travels inside an object on purpose:
 * returned bare from an async function it would be awaited, and the helper would hang until the
 * run was left.
 */
async function playScreen(mode: 'endless' | 'daily5' = 'endless') {
  const m = await mount();
  await addQuestions(m.db, questions(6));
  const closed = m.push(<TriviaPlayScreen mode={mode} difficulty="easy" />);
  await screen.findByText(/^Question 1/);
  return { ...m, closed };
}

describe('the play screen', () => {
  it('marks the app busy while the run goes on, and Back asks before leaving it', async () => {
    const { store, history, closed } = await playScreen();
    // The same object is read again further down, so the later checks see its current state and
    // not a copy from this moment.
    const busy = store.get(busyProvider);
    expect(busy.activities).toEqual(['trivia run']);
    fireEvent.click(option('right'));
    await screen.findByText('Correct!');
    act(() => void history.back());
    await settle();
    expect(within(dialog()!).getByText('Your progress so far will be saved as a score.')).toBeTruthy();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Keep playing' }));
    // Declining must leave the run as it was: the feedback is still shown and the app still counts
    // as busy.
    await settle(300);
    expect(screen.getByText('Correct!')).toBeTruthy();
    expect(busy.busy).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Quit' }));
    await settle();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Quit' }));
    await settle(1000);
    // Settles only when the screen has been popped, so a Quit that saved but did not leave would
    // time out here.
    await closed;
    expect(busy.busy).toBe(false);
  });

  it('a run that cannot start says why, with a way to try again, and Back leaves at once', async () => {
    const m = await mount();
    const trivia = m.store.get(triviaServiceProvider);
    // the engine's own error for a table that is not there
    const missing: unknown = await m.db.query('SELECT * FROM trivia_questions_gone').catch((e: unknown) => e);
    // Proves that the error really carries engine wording; otherwise the check below, that none of
    // it reaches the page, would pass for nothing.
    expect(String(missing)).toMatch(/no such table/);
    // Only the first call rejects. Try again reaches the real service, which finds no questions
    // because this test adds none, so the same screen passes from the error to the empty message
    // in two calls.
    const start = vi.spyOn(trivia, 'startSession').mockRejectedValueOnce(missing);
    const closed = m.push(<TriviaPlayScreen mode="endless" difficulty="easy" />);
    expect(await screen.findByText(`The run could not be started: ${SOMETHING_WRONG}`)).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/SQLITE|sqlite3|no such table/);
    // A run that never started is not in progress, which is also why the button is Back and no
    // dialog comes up.
    expect(m.store.get(busyProvider).busy).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No questions are available for this selection.')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
  });

  it('a run that cannot be saved says why and offers to try again; Quit still leaves', async () => {
    const m = await mount();
    await addQuestions(m.db, questions(1));
    const trivia = m.store.get(triviaServiceProvider);
    // This error has a name and a code besides its message and must come out as the storage
    // sentence, while the plain Error on recordAnswer gets the general one.
    const full = Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), {
      name: 'SqliteError',
      code: '10',
    });
    vi.spyOn(trivia, 'finishRun').mockRejectedValueOnce(full);
    vi.spyOn(trivia, 'recordAnswer').mockRejectedValueOnce(new Error('database is locked'));
    const closed = m.push(<TriviaPlayScreen mode="endless" difficulty="easy" />);
    await screen.findByText('Question 1');
    fireEvent.click(option('right'));
    expect(await screen.findByText(`The run could not be saved: ${STORAGE_FULL}`)).toBeTruthy();
    expect(await screen.findByText(`This answer could not be recorded: ${SOMETHING_WRONG}`)).toBeTruthy();
    // The retry button takes the place of See results while the save error stands, so unsaved
    // results cannot be opened.
    expect(screen.queryByRole('button', { name: 'See results' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try saving again' }));
    // The button returns when the error is cleared but stays disabled while the save is running,
    // so the wait is for its enabled state and not just its presence.
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: 'See results' }).hasAttribute('disabled')).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'See results' }));
    expect(await screen.findByText('1 correct out of 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(closed).resolves.toBeUndefined();

    // failing for good: the user can still quit
    vi.spyOn(trivia, 'finishRun').mockRejectedValue(new Error('database is locked'));
    // With one question the first answer ends the run, and from here each save fails. Quit has to
    // close the screen all the same and release the busy state.
    const again = m.push(<TriviaPlayScreen mode="endless" difficulty="easy" />);
    await screen.findByText('Question 1');
    fireEvent.click(option('right'));
    await screen.findByText(`The run could not be saved: ${SOMETHING_WRONG}`);
    fireEvent.click(screen.getByRole('button', { name: 'Quit' }));
    await settle();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Quit' }));
    await settle(1000);
    await expect(again).resolves.toBeUndefined();
    expect(m.store.get(busyProvider).busy).toBe(false);
  });
});

describe('the Trivia tab', () => {
  const visibility = (state: DocumentVisibilityState) =>
    act(() => {
      // The property must be configurable, or the second call could not define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  const dailyTile = () => document.querySelector('[data-mode-tile="Daily 5"]')!;

  it('reads today’s Daily 5 again on each return to the foreground, so yesterday’s “Done” goes', async () => {
    // Only Date is faked. Real timers keep running, which the polling in waitFor depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 10, 21, 0));
    const { store, db } = await mount({}, <TriviaScreen />);
    await vi.waitFor(() => expect(dailyTile().textContent).toContain('5 questions, once a day.'));
    // a Daily 5 finished elsewhere (another tab of the app): the next return shows it
    await store.get(progressProvider).incrementCounter('daily5_played');
    // The key comes from the faked day, so the result belongs to that day and is not found after
    // the clock moves past midnight.
    await db.setKvJson(dailyResultKey(dayKey()), { score: 3, total: 5 });
    visibility('hidden');
    visibility('visible');
    await vi.waitFor(() => expect(dailyTile().textContent).toContain('You scored 3 of 5 today.'));
    // A finished Daily 5 gets no tap handler, and such a tile renders no button.
    expect(within(dailyTile() as HTMLElement).queryByRole('button')).toBeNull();
    // the phone sleeps over midnight: no timer runs, the page only becomes visible again
    visibility('hidden');
    vi.setSystemTime(new Date(2027, 2, 11, 7, 0));
    visibility('visible');
    await vi.waitFor(() => expect(dailyTile().textContent).toContain('5 questions, once a day.'));
    expect(within(dailyTile() as HTMLElement).getByRole('button')).toBeTruthy();
  });
});
