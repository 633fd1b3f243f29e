// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WRONG, STORAGE_FULL } from '../../core/error-sentence';
import { MemoryKeyStore } from '../../platform/key-store';
import { tempNodeFiles } from '../../platform/node-files';
import { PackException } from '../../services/pack-manager';
import { packManagerProvider } from '../../services/pack-providers';
import { appFilesAtom, keyStoreAtom, notificationProvider } from '../../services/providers';
import { snackbarProvider } from '../../ui/snackbar';
import { mount, settle } from '../clash/screens/clash-screen-test-kit';
import { mangaWifiOnlyProvider } from '../manga/manga-providers';
import { NOT_A_WEB_ADDRESS, NOTHING_SYNCED, NOTIFICATIONS_BLOCKED, SettingsScreen } from './settings-screen';

// Testing Library registers its own cleanup only where a global `afterEach` exists, so it is
// registered by hand here. Without it an earlier test's page could remain in the document, and the
// single-match queries below would throw on finding two.
afterEach(cleanup);

/**
 * Opens the settings page over temporary files and an in-memory key store, and returns the mounted
 * kit plus `snacks`, the snackbar texts in the order they were shown. The files, keys and snackbar
 * spy go in before the page is pushed, so the page meets them from its first render.
 */
async function openSettings() {
  const mounted = await mount();
  const { store } = mounted;
  store.set(appFilesAtom, { files: await tempNodeFiles() });
  store.set(keyStoreAtom, { keys: new MemoryKeyStore() });
  const snacks: string[] = [];
  // The replacement collects the text and renders nothing, so messages are checked through
  // `snacks` and not by searching the page.
  vi.spyOn(store.get(snackbarProvider), 'show').mockImplementation((text) => void snacks.push(text));
  // The push is not awaited; finding "Reminders" is what tells that the page is up.
  void mounted.push(<SettingsScreen />);
  await screen.findByText('Reminders');
  return { ...mounted, snacks };
}

const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
/**
 * Matches only the start of the accessible name, since a row's name may go on after its label. The
 * label is put into the pattern unescaped, so it must not contain regular expression characters.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

/**
 * For addresses the dialog accepts: it waits for the dialog to go away, so a refused address would
 * make it time out. The refusal test below therefore does these steps itself.
 */
async function saveAddress(typed: string) {
  fireEvent.click(row('Club server address'));
  const field = await screen.findByRole('textbox', { name: 'Club server address' });
  fireEvent.change(field, { target: { value: typed } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await settle();
}

describe('the settings screen', () => {
  it('with nothing stored: reminders off, Wi-Fi only on, no server, no pack check, both club switches off', async () => {
    await openSettings();
    expect(switchOf('Daily fact and streak reminders').checked).toBe(false);
    expect(switchOf('Download on Wi-Fi only').checked).toBe(true);
    expect(switchOf('Join the club leaderboard').checked).toBe(false);
    expect(switchOf('Share anonymous usage events').checked).toBe(false);
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.getByText('Set a content server address below first')).toBeTruthy();
    expect(row('Check for new packs').getAttribute('aria-disabled')).toBe('true');
  });

  it.each([
    ['  http://127.0.0.1:8787/club///  ', 'http://127.0.0.1:8787/club'],
    [' HTTPS://Club.Example.org/ ', 'HTTPS://Club.Example.org'],
    ['', ''],
    ['    ', ''],
  ])('saves the address "%s" as "%s"', async (typed, stored) => {
    const { db } = await openSettings();
    await saveAddress(typed);
    expect(await db.getKv('server_url')).toBe(stored);
    if (stored) {
      expect(screen.getByText(`Uses ${stored}`)).toBeTruthy();
      // An enabled row has no `aria-disabled` attribute at all, hence null and not "false".
      expect(row('Check for new packs').getAttribute('aria-disabled')).toBeNull();
    } else {
      expect(screen.getByText('Not set')).toBeTruthy();
      expect(row('Check for new packs').getAttribute('aria-disabled')).toBe('true');
    }
  });

  it.each(['javascript:alert(1)', 'ftp://x', 'club.example.org', 'http://', 'http:club', 'https://a b'])(
    '"%s" is not saved: the dialog stays open with the sentence under the field',
    async (typed) => {
      const { db } = await openSettings();
      // A known address is stored first, so that a refused one overwriting or clearing it would
      // show up in the final read.
      await db.setKv('server_url', 'http://kept');
      await settle();
      fireEvent.click(row('Club server address'));
      const field = await screen.findByRole('textbox', { name: 'Club server address' });
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // Nothing is expected to change, so there is no event to wait for; pending work is let
      // finish before the dialog is checked.
      await settle();
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // Follows the field's `aria-describedby` to the sentence, which proves that the two are
      // linked for assistive technology and not merely both on the page.
      expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(
        NOT_A_WEB_ADDRESS,
      );
      expect(await db.getKv('server_url')).toBe('http://kept');
      // typing again takes the sentence away, and a good address then saves
      fireEvent.change(field, { target: { value: 'https://club.example.org' } });
      // Checked before Save is pressed: the edit alone has to clear the sentence.
      expect(screen.queryByText(NOT_A_WEB_ADDRESS)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await settle();
      expect(await db.getKv('server_url')).toBe('https://club.example.org');
    },
  );

  it('a cancelled address dialog changes nothing', async () => {
    const { db } = await openSettings();
    await db.setKv('server_url', 'http://a');
    await settle();
    fireEvent.click(row('Club server address'));
    // The role is enough without a name because the dialog's field is the only textbox; a second
    // one would make this query throw.
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'http://b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(await db.getKv('server_url')).toBe('http://a');
  });

  it('the sharing switches store "1" and "0"', async () => {
    const { db } = await openSettings();
    fireEvent.click(switchOf('Join the club leaderboard'));
    fireEvent.click(switchOf('Share anonymous usage events'));
    await settle();
    expect([await db.getKv('leaderboard_opt_in'), await db.getKv('analytics_opt_in')]).toEqual(['1', '1']);
    expect(switchOf('Join the club leaderboard').checked).toBe(true);
    fireEvent.click(switchOf('Join the club leaderboard'));
    await settle();
    // Switching off writes "0" and does not remove the key, so a refusal by choice stays distinct
    // from never having chosen.
    expect(await db.getKv('leaderboard_opt_in')).toBe('0');
  });

  it('Wi-Fi only is written through the Manga setter, and the Manga tab follows', async () => {
    const { db, store } = await openSettings();
    expect(await store.get(mangaWifiOnlyProvider)).toBe(true);
    fireEvent.click(switchOf('Download on Wi-Fi only'));
    await settle();
    expect(await db.getKv('wifi_only')).toBe('0');
    // Read from the same store the page uses, so this fails if the setting reaches the database
    // without the provider being refreshed.
    expect(await store.get(mangaWifiOnlyProvider)).toBe(false);
    expect(switchOf('Download on Wi-Fi only').checked).toBe(false);
  });
});

describe('the reminders switch', () => {
  // Puts the spies on the service instance held by the page's own store. Planning rejects in both
  // tests: the refused case must never reach it, and the granted case must survive it.
  const spies = (store: Awaited<ReturnType<typeof openSettings>>['store'], granted: boolean) => {
    const service = store.get(notificationProvider);
    return {
      ask: vi.spyOn(service, 'requestPermission').mockResolvedValue(granted),
      plan: vi.spyOn(service, 'reschedule').mockRejectedValue(new Error('no zone')),
    };
  };

  it('refused: says so and stores nothing', async () => {
    const { db, store, snacks } = await openSettings();
    const { plan } = spies(store, false);
    fireEvent.click(switchOf('Daily fact and streak reminders'));
    await settle();
    expect(snacks).toEqual([NOTIFICATIONS_BLOCKED]);
    // Null means that no key was written, which differs from the "0" stored when reminders are
    // switched off.
    expect(await db.getKv('notif_enabled')).toBeNull();
    expect(plan).not.toHaveBeenCalled();
    expect(switchOf('Daily fact and streak reminders').checked).toBe(false);
  });

  it('granted: stores "1" and plans, a failed planning kept quiet; off stores "0" without asking', async () => {
    const { db, store, snacks } = await openSettings();
    const { ask, plan } = spies(store, true);
    fireEvent.click(switchOf('Daily fact and streak reminders'));
    await settle();
    expect(await db.getKv('notif_enabled')).toBe('1');
    expect(plan).toHaveBeenCalledTimes(1);
    fireEvent.click(switchOf('Daily fact and streak reminders'));
    await settle();
    expect(await db.getKv('notif_enabled')).toBe('0');
    expect(ask).toHaveBeenCalledTimes(1);
    // Planning runs on switching off as well, hence two calls against one permission request. Both
    // calls reject, and the empty `snacks` below shows that neither failure is announced.
    expect(plan).toHaveBeenCalledTimes(2);
    expect(snacks).toEqual([]);
  });
});

// The pack manager's own tests and the browser journeys run real packs against a real club
// server; here its answers are given, to see what the page makes of them.
describe('content packs and sync', () => {
  it('checks the server: each pack is announced by its title or id, fetched where its url says, then the count', async () => {
    const { db, store, snacks } = await openSettings();
    const packs = store.get(packManagerProvider);
    vi.spyOn(packs, 'checkForUpdates').mockResolvedValue([
      { id: 'lumen', version: 1, title: 'Lumen Drift', url: 'packs/lumen-1.zip' },
      { id: 'untitled', version: 2, url: 'http://mirror.test/untitled.zip' },
    ]);
    const fetched: string[] = [];
    vi.spyOn(packs, 'downloadAndInstall').mockImplementation(async (url, onProgress) => {
      fetched.push(url);
      // Reports progress halfway; the exact list of three messages below shows that this adds no
      // snackbar of its own.
      onProgress?.(10, 20);
      return { title: 'x' };
    });
    await db.setKv('server_url', 'http://club.test');
    await settle();
    fireEvent.click(row('Check for new packs'));
    // The "Installed" message comes last, so once it is there both lists are complete and can be
    // compared whole.
    await vi.waitFor(() => expect(snacks.at(-1)).toMatch(/^Installed/));
    expect(snacks).toEqual(['Downloading Lumen Drift...', 'Downloading untitled...', 'Installed 2 pack(s)']);
    expect(fetched).toEqual(['http://club.test/packs/lumen-1.zip', 'http://mirror.test/untitled.zip']);
  });

  it.each([
    [[], 'You are up to date'],
    [new PackException('Content server unavailable'), 'Content server unavailable'],
  ])('a check that finds %j shows "%s"', async (answer, message) => {
    const { db, store, snacks } = await openSettings();
    const check = vi.spyOn(store.get(packManagerProvider), 'checkForUpdates');
    // The table mixes outcomes: an Error row makes the check reject, and any other row is what it
    // resolves with.
    if (answer instanceof Error) check.mockRejectedValue(answer);
    else check.mockResolvedValue(answer);
    await db.setKv('server_url', 'http://club.test');
    await settle();
    fireEvent.click(row('Check for new packs'));
    // Compares the whole list, so a stray "Downloading" message before the expected one would fail
    // the test as well.
    await vi.waitFor(() => expect(snacks).toEqual([message]));
  });

  // Acts as the user choosing a file. A script cannot assign a plain array to an input's `files`,
  // so an own property shadows it; `configurable` allows a later pick to define it again on the
  // same input.
  const pick = (bytes: Uint8Array<ArrayBuffer>) => {
    const input = screen.getByTestId('pack-file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([bytes], 'pack.zip')] });
    fireEvent.change(input);
  };

  // No spy here: the five bytes of "hello" go through the real installer, and its message must
  // reach the user unchanged.
  it("a picked file that is no pack shows the installer's own sentence", async () => {
    const { snacks } = await openSettings();
    pick(new TextEncoder().encode('hello'));
    await vi.waitFor(() => expect(snacks).toEqual(['The pack is not a readable zip archive.']));
  });

  it.each([
    [{ title: 'Lumen Drift' }, 'Installed "Lumen Drift"'],
    // the engine's words for a full storage, as an install into it throws them
    [
      Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { code: '10' }),
      STORAGE_FULL,
    ],
    [new DOMException('The requested file could not be read.', 'NotReadableError'), SOMETHING_WRONG],
  ])('a picked file that installs as %o shows "%s"', async (answer, message) => {
    // With `install` replaced, the three bytes picked below never need to be a real pack; only the
    // page's choice of sentence is tested. A full storage gets its own sentence, while the
    // unreadable file falls back to the general one.
    const { store, snacks } = await openSettings();
    const install = vi.spyOn(store.get(packManagerProvider), 'install');
    if (answer instanceof Error) install.mockRejectedValue(answer);
    else install.mockResolvedValue(answer);
    pick(new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(snacks).toEqual([message]));
    // the picked bytes are this install's alone, handed over without a copy
    expect(install).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), { handOver: true });
  });

  it('"Sync now" without a server says nothing was synced', async () => {
    const { snacks } = await openSettings();
    fireEvent.click(row('Sync now'));
    await vi.waitFor(() => expect(snacks).toEqual([NOTHING_SYNCED]));
  });
});
