// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MangaScreen } from '../manga-screen';
import { mountManga, setPageVisible } from '../manga-screen-test-kit';
import { databaseBytes, loadStorage } from './storage-data';
import { StorageScreen } from './storage-screen';
import { SeriesScreen } from './series-screen';
import { mediaVaultProvider } from '../../../services/providers';

// The tests search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Reads the stored state through the service, independent of what a card shows; undefined when the
 * chapter does not exist.
 */
const state = async (m: Awaited<ReturnType<typeof mountManga>>, id: string) =>
  (await m.service.chapter(id))?.downloadState;

describe('the Manga tab', () => {
  it('resets downloads an earlier run left unfinished when it is made and on every return', async () => {
    const m = await mountManga();
    // Written directly to the table, this is a download that no running code is working on, as if
    // the app had stopped halfway.
    await m.db.run(
      `UPDATE manga_chapters SET download_state = 'downloading', size_bytes = 9 WHERE id = 'c1'`,
    );
    void m.push(<MangaScreen />);
    await waitFor(async () => expect(await state(m, 'c1')).toBe('none'));
    // A second chapter is marked only after the first reset has been seen, so its own reset can
    // come only from the later return to the page.
    await m.db.run(`UPDATE manga_chapters SET download_state = 'downloading' WHERE id = 'c2'`);
    setPageVisible(false);
    // Hiding the page alone must not reset anything; the reset belongs to becoming visible again.
    expect(await state(m, 'c2')).toBe('downloading');
    setPageVisible(true);
    await waitFor(async () => expect(await state(m, 'c2')).toBe('none'));
  });

  it('lists the series, which opens its chapters; a card downloads, reads and deletes after asking', async () => {
    const m = await mountManga({ chapters: 2 });
    void m.push(<MangaScreen />);
    // The lookup rejects if this text does not show up in time, and either outcome is accepted.
    // The series row awaited next is what the test depends on.
    await screen
      .findByText('No manga installed yet. New series arrive with content packs.')
      .catch(() => undefined);
    const row = await screen.findByText('2 chapters - 0 downloaded');
    expect(screen.getByText('Action, Drama')).toBeTruthy();
    fireEvent.click(row);
    await screen.findByText('Action, Drama - 2024');
    // A function, not a stored element, so that each use looks up the card as it is currently
    // rendered.
    const card = () => document.querySelector<HTMLElement>('[data-chapter="c1"]')!;
    fireEvent.click(within(card()).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(card().getAttribute('data-state')).toBe('downloaded'));
    // The size shows up only once the chapter is downloaded, and the test pages are small enough
    // for it to read in plain bytes.
    expect(card().textContent).toMatch(/3 pages - \d+ B/);

    fireEvent.click(within(card()).getByRole('button', { name: 'Delete download' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      'Ch. 1 - Part 1 will be removed from this device. You can download it again later.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the next one is opened, or the later lookup by role could
    // meet the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the stored state alone, which the card by itself would not prove.
    expect(await state(m, 'c1')).toBe('downloaded');
    fireEvent.click(within(card()).getByRole('button', { name: 'Delete download' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(card().getAttribute('data-state')).toBe('none'));
  });

  it('a refused download shows its sentence and leaves the Download button', async () => {
    const m = await mountManga();
    await m.db.run(`UPDATE manga_chapters SET source_ref = '' WHERE id = 'c1'`);
    void m.push(<SeriesScreen seriesId="s1" />);
    // waitFor retries until the callback stops throwing and then returns its value, so the card is
    // present from here on.
    const card = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-chapter="c1"]');
      expect(el).toBeTruthy();
      return el!;
    });
    fireEvent.click(within(card).getByRole('button', { name: 'Download' }));
    // The service's refusal travels through the card's run helper and ends as the text of an
    // alert.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('This chapter has no download source yet.'),
    );
    // the card follows the stored state, which the refusal left as it was
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Download' })).toBeTruthy());
  });
});

describe('the storage screen', () => {
  it('sizes the database as the engine counts its pages, and sorts the chapters by series, then number', async () => {
    const m = await mountManga({ chapters: 2 });
    // The id 'a0' sorts before 's1' while the title 'Zed' would sort last, so the expected order
    // can come only from the series id.
    await m.db.run(`INSERT INTO series (id, title) VALUES ('a0', 'Zed')`);
    // The chapter 'orphan' names a series without a row. It must still be listed, and its id 'zz'
    // puts it last.
    await m.db.run(
      `INSERT INTO manga_chapters (id, series_id, number, page_count, source_ref, pack_id) VALUES ('z', 'a0', 5, 3, 'asset:assets/manga/x.zip', 'p'), ('orphan', 'zz', 1, 3, 'asset:assets/manga/x.zip', 'p')`,
    );
    // Downloading c2 before c1 keeps the order of the downloads from passing for the sort by
    // number.
    for (const id of ['c2', 'c1', 'z', 'orphan']) await m.service.download(id);
    // The same page count times page size is asked directly, with no write before the comparison,
    // so the two figures must be equal.
    const [{ size }] = (await m.db.query(
      'SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()',
    )) as [{ size: number }];
    expect(await databaseBytes(m.db)).toBe(size);
    expect(size).toBeGreaterThan(0);
    const data = await loadStorage(m.service, m.store.get(mediaVaultProvider), m.db);
    expect(data.chapters.map((c) => c.id)).toEqual(['z', 'c1', 'c2', 'orphan']);
    // The folder's size and the sizes stored per chapter come from different sources, and they
    // have to agree.
    expect(data.downloadBytes).toBe(data.chapters.reduce((n, c) => n + c.sizeBytes, 0));
  });

  it('deletes one chapter at a tap and every finished one after asking', async () => {
    const m = await mountManga({ chapters: 3 });
    await m.db.run(
      `INSERT INTO manga_chapters (id, series_id, number, page_count, source_ref, pack_id) VALUES ('orphan', 'zz', 1, 3, 'asset:assets/manga/x.zip', 'p')`,
    );
    // Four chapters are downloaded but only c2 is finished, so the bulk deletion may take that one
    // and no other.
    for (const id of ['c1', 'c2', 'c3', 'orphan']) await m.service.download(id);
    await m.service.finishChapter('c2', 2);
    void m.push(<StorageScreen />);
    await waitFor(() => expect(document.querySelectorAll('[data-storage-chapter]')).toHaveLength(4));
    // a chapter whose series has no row is listed under its series id
    expect(document.querySelector('[data-storage-chapter="orphan"]')!.textContent).toMatch(/^Chapter 1zz - /);
    // A stored chapter's card holds a single button, and pressing it deletes without a dialog.
    fireEvent.click(
      within(document.querySelector<HTMLElement>('[data-storage-chapter="c1"]')!).getByRole('button'),
    );
    await waitFor(() => expect(document.querySelectorAll('[data-storage-chapter]')).toHaveLength(3));

    // Taken before the deletion, because the message quotes the bytes that were freed and the row
    // may not hold them afterwards.
    const size = (await m.service.chapter('c2'))!.sizeBytes;
    fireEvent.click(screen.getByRole('button', { name: 'Delete read chapters' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(`Deleted 1 chapter, freed ${size} B`),
    );
    // Of the four, c1 went at a tap and c2 with the finished ones, which leaves c3 and the orphan.
    await waitFor(() => expect(document.querySelectorAll('[data-storage-chapter]')).toHaveLength(2));
    // Deleting the pages must not cost the reader the record of having finished the chapter.
    expect(await m.service.progressFor('c2')).toMatchObject({ finished: true });
  });
});
