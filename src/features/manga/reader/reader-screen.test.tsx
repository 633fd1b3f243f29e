// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { busyProvider } from '../../../core/busy';
import { snackbarProvider } from '../../../ui/snackbar';
import { mountManga, setPageVisible, type MangaMount } from '../manga-screen-test-kit';
import { FINISH_FAILED, ReaderScreen } from './reader-screen';
import { readerScopeProvider } from './reader-scope';

// Unmounts first, so anything the reader does on its way out still meets the test's spies, and
// only then restores the real methods.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const label = () => document.querySelector('[data-page-label]')?.textContent;
/**
 * Gives null instead of throwing when no message shows, so it can be polled and also used to check
 * for silence.
 */
const snackText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The stored page, counted from 0, or null without a row; it is one less than the number in the
 * label.
 */
const savedPage = async (m: MangaMount, id = 'c1') => (await m.service.progressFor(id))?.page ?? null;

/**
 * Ready means that a page image element exists, not that its picture has decoded. A test whose
 * chapter is missing, not downloaded or unreadable pushes the screen itself, since this wait could
 * run out there.
 */
async function open(m: MangaMount, id = 'c1') {
  void m.push(<ReaderScreen chapterId={id} />);
  await waitFor(() => expect(document.querySelector('img[data-page-image]')).toBeTruthy());
}

/** Moves the slider one page forward (right to left is off in these tests). */
function forward(times = 1) {
  // Searching by role skips hidden elements, so this also needs the bars to be showing. Each key
  // press both changes and commits the slider's value.
  const slider = screen.getByRole('slider', { name: 'Page' });
  for (let i = 0; i < times; i++) fireEvent.keyDown(slider, { key: 'ArrowRight' });
}

describe('the reader', () => {
  it('opens at the saved page, saves a change 700 ms after the last one, and at once when hidden', async () => {
    const m = await mountManga({ pages: 6, kv: { 'reader:rtl': '0' } });
    await m.service.download('c1');
    // Stored page 2 is the third page, hence "3 / 6" on opening.
    await m.service.saveProgress('c1', 2);
    await open(m);
    expect(label()).toBe('3 / 6');
    // the page shows once its picture has decoded
    expect(await screen.findByRole('img', { name: 'Page 3 of 6' }, { timeout: 5000 })).toBeTruthy();

    forward(2);
    expect(label()).toBe('5 / 6');
    // 300 ms is well inside the 700 ms delay, so the store must still hold the old page 2. The
    // `waitFor` after it polls for up to a second by default, which covers the rest of the delay.
    await new Promise((r) => setTimeout(r, 300));
    expect(await savedPage(m)).toBe(2);
    await waitFor(async () => expect(await savedPage(m)).toBe(4));

    fireEvent.keyDown(screen.getByRole('slider', { name: 'Page' }), { key: 'ArrowLeft' });
    expect(label()).toBe('4 / 6');
    // hidden well before the 700 ms: written now
    setPageVisible(false);
    // sooner than the 700 ms timer would have written it
    await waitFor(async () => expect(await savedPage(m)).toBe(3), { timeout: 500 });
    // The tests of this file share one document, so the page is made visible again for those that
    // follow.
    setPageVisible(true);
  });

  // With a single page the first page is also the last, so the chapter finishes on opening,
  // without any input. The finished row sends the second opening to page 0, again the last page,
  // which is what makes it a real check against paying twice.
  it('a chapter finishes on its last page with its XP once; opened again, it starts over and says nothing', async () => {
    const m = await mountManga({ pages: 1 });
    await m.service.download('c1');
    await open(m);
    await waitFor(() => expect(snackText()).toBe('Chapter finished! +20 XP'));
    expect(screen.getByRole('slider', { name: 'Page' })).toHaveProperty('disabled', true);
    // Clears the first message, so that the check at the end cannot pick up the old one.
    act(() => m.store.get(snackbarProvider).hide());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(document.querySelector('[data-reader]')).toBeNull());

    const xp = (await m.db.user()).xp;
    await open(m);
    // Nothing happening gives no event to wait for, so a fixed pause leaves time for a wrong
    // second payment to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect((await m.db.user()).xp).toBe(xp);
    expect(await m.service.progressFor('c1')).toMatchObject({ finished: true });
    expect(snackText() ?? '').not.toMatch(/^Chapter finished/);
  });

  it('a failed finish says so and is tried again at the end; a failed save is caught', async () => {
    const m = await mountManga({ pages: 3, kv: { 'reader:rtl': '0' } });
    await m.service.download('c1');
    // Only the first call is rejected; later ones run the real method, so the second try can pay.
    // The saves below are rejected throughout.
    const finish = vi.spyOn(m.service, 'finishChapter').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(m.service, 'saveProgress').mockRejectedValue(new Error('disk full'));
    await open(m);
    forward(2);
    await waitFor(() => expect(snackText()).toBe(FINISH_FAILED));
    // the end card, then the last page again: a second try, which pays
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Page' }), { key: 'ArrowLeft' });
    // ArrowLeft went to page 2 of 3, and this step returns to the last page; arriving there again
    // is what starts the second try.
    forward();
    await waitFor(() => expect(finish).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(snackText()).toBe('Chapter finished! +20 XP'));
    // the rejected saves of the pages passed on the way reach no one: the test run would fail
    await new Promise((r) => setTimeout(r, 800));
  });

  it('a bookmark is toggled with a one-second message, and listed in the sheet', async () => {
    const m = await mountManga({ pages: 3, kv: { 'reader:rtl': '0' } });
    await m.service.download('c1');
    await open(m);
    forward();
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark this page' }));
    await waitFor(() => expect(snackText()).toBe('Bookmarked page 2'));
    // Reads the duration from the snackbar's state, which spares the test a wait for the message
    // to vanish.
    expect(m.store.get(snackbarProvider).snapshot()?.durationMs).toBe(1000);
    // The button's name follows the `bookmarked` prop, so this waits until the new bookmark has
    // come back to the top bar.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove bookmark' })).toBeTruthy());

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Bookmarks' }));
    const sheet = await screen.findByRole('dialog', { name: 'Bookmarks' });
    await within(sheet).findByText('Page 2');
    // The top bar's toggle now has the same name as the sheet's delete button; the sheet comes
    // later in the document, so the last match is the one in the sheet.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove bookmark' }).at(-1)!);
    await within(sheet).findByText('No bookmarks yet. Tap the bookmark icon while reading to add one.');
  });

  it('a chapter not downloaded downloads from the unavailable view and turns into the reader at its position', async () => {
    const m = await mountManga({ pages: 4 });
    // Progress is stored for a chapter that was never downloaded, and page 2 must still be the
    // opening page ("3 / 4") once the download is done.
    await m.service.saveProgress('c2', 2);
    void m.push(<ReaderScreen chapterId="c2" />);
    await screen.findByText('This chapter is not downloaded');
    expect(screen.getByRole('heading', { name: 'Ch. 2 - Part 2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(label()).toBe('3 / 4'));
  });

  it('a page that cannot be read says so, the reader opens all the same, and "Try again" reads it again', async () => {
    const m = await mountManga({ pages: 2 });
    await m.service.download('c1');
    // Takes hold of the real method before the spy replaces it; calling `m.service.readPage`
    // inside the mock would call the mock itself without end.
    const read = m.service.readPage.bind(m.service);
    // The first two reads of page 0 are rejected and the third reaches the real method. The index
    // is tested first, so reads of other pages do not use up a failure.
    let fail = 2;
    vi.spyOn(m.service, 'readPage').mockImplementation((id, i) =>
      i === 0 && fail-- > 0 ? Promise.reject(new Error('bad tag')) : read(id, i),
    );
    void m.push(<ReaderScreen chapterId="c1" />);
    await screen.findByText('This page could not be opened');
    expect(document.querySelector('[data-reader]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('img', { name: 'Page 1 of 2' });
  });

  // With no chapter there is no title either, so the heading falls back to the plain word
  // "Chapter".
  it('a chapter that does not exist says so under "Chapter"', async () => {
    const m = await mountManga();
    void m.push(<ReaderScreen chapterId="nope" />);
    await screen.findByText('This chapter could not be found.');
    expect(screen.getByRole('heading', { name: 'Chapter', level: 1 })).toBeTruthy();
  });

  it('marks the app busy and holds the full screen while open', async () => {
    const m = await mountManga();
    await m.service.download('c1');
    await open(m);
    expect(m.store.get(busyProvider).activities).toContain('reading');
    expect(m.store.get(readerScopeProvider).open).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(m.store.get(busyProvider).busy).toBe(false));
    // Checked without a wait of its own: by the time the app is no longer busy, the reader must
    // have left the scope too. `leave` lowers the count before it awaits anything.
    expect(m.store.get(readerScopeProvider).open).toBe(0);
  });
});

describe('the end card', () => {
  /** To the last page by the slider, then one swipe on to the end card (right to left is off). */
  async function atEnd(m: MangaMount, id = 'c1') {
    await open(m, id);
    // The slider ends at the last page, so extra presses change nothing, and the end card has to
    // be reached by a swipe. Position 3 below is one past the last index, 2, of a three-page
    // chapter.
    forward(3);
    const pager = document.querySelector('[data-pager]')!;
    // All events share one pointer id and one height, so they read as a single, purely horizontal
    // drag, 200 px to the left in total.
    const at = (x: number) => ({ pointerId: 1, isPrimary: true, clientX: x, clientY: 400 });
    fireEvent.pointerDown(pager, at(300));
    fireEvent.pointerMove(pager, at(200));
    fireEvent.pointerMove(pager, at(100));
    fireEvent.pointerUp(pager, at(100));
    await waitFor(() =>
      expect(document.querySelector('[data-reader]')?.getAttribute('data-position')).toBe('3'),
    );
  }

  it('of the last chapter says the series is up to date', async () => {
    const m = await mountManga({ chapters: 1, kv: { 'reader:rtl': '0' } });
    await m.service.download('c1');
    await atEnd(m);
    await screen.findByText('You are up to date with this series.');
  });

  it('opens a downloaded next chapter 3 s after it shows, in the place of the reader', async () => {
    const m = await mountManga({ kv: { 'reader:rtl': '0', 'reader:autonext': '1' } });
    await m.service.download('c1');
    await m.service.download('c2');
    await atEnd(m);
    await screen.findByText('Opening in 3 seconds');
    // Two seconds in, the old chapter must still be there, which catches a countdown that runs too
    // fast; the `waitFor` below leaves up to 3 s more for the change.
    await new Promise((r) => setTimeout(r, 2000));
    expect(screen.getByRole('heading', { name: 'Ch. 1 - Part 1', level: 1 })).toBeTruthy();
    await waitFor(
      () => expect(screen.getByRole('heading', { name: 'Ch. 2 - Part 2', level: 1 })).toBeTruthy(),
      {
        timeout: 3000,
      },
    );
    // replaced, not pushed: one page on the stack
    expect(document.querySelectorAll('[data-reader]')).toHaveLength(1);
  });

  it('"Stay here" cancels the countdown for good', async () => {
    const m = await mountManga({ kv: { 'reader:rtl': '0', 'reader:autonext': '1' } });
    await m.service.download('c1');
    await m.service.download('c2');
    await atEnd(m);
    fireEvent.click(await screen.findByRole('button', { name: 'Stay here' }));
    expect(screen.queryByText('Opening in 3 seconds')).toBeNull();
    // Waits a little longer than the full 3 s countdown, so a timer that was only hidden and not
    // cancelled would have opened the next chapter by now.
    await new Promise((r) => setTimeout(r, 3300));
    expect(screen.getByRole('heading', { name: 'Ch. 1 - Part 1', level: 1 })).toBeTruthy();
  });

  it('a failed lookup of the next chapter offers another try', async () => {
    const m = await mountManga({ kv: { 'reader:rtl': '0' } });
    await m.service.download('c1');
    // Rejects a single lookup, so "Try again" reaches the real one. Only the first chapter was
    // downloaded, so the card then offers a download and not an opening.
    vi.spyOn(m.service, 'nextChapter').mockRejectedValueOnce(new Error('locked'));
    await atEnd(m);
    await screen.findByText('Could not look up the next chapter.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'Download next chapter' });
  });
});
