// @vitest-environment happy-dom
import { generateKeyPairSync } from 'node:crypto';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startClubServer } from '../../../tools/club-server.mjs';
import { signMeetupCode } from '../../../tools/sign-meetup.mjs';
import { dayKey } from '../../core/calendar';
import { publisherKeyAtom, syncProvider } from '../../services/providers';
import { snackbarProvider } from '../../ui/snackbar';
import { mount, settle } from '../clash/screens/clash-screen-test-kit';
import { ClubScreen, EMPTY_BOARD, REFRESH_FAILED } from './club-screen';
import { CAMERA_NEEDED, MeetupScanScreen, type StartScanner } from './meetup-scan-screen';

// Mounts the club screen and the scan page in a simulated DOM over a store and database that the
// tests can reach, then checks what a user would see. `open` prepares each page and returns the
// handles: `db` to change saved data under the open screen, `snacks` for the recorded messages,
// `closed` to await the page's end. One test talks to a started club server, and the scan tests
// feed codes through a hand-driven scanner. They sign those codes with the key pair made here,
// whose public half `open` installs.
afterEach(cleanup);

// a publisher of its own: the development key's file is out of reach of a page environment
const publisher = generateKeyPairSync('ed25519');
/**
 * In JWK form the `x` of an Ed25519 key is the raw 32-byte public key in base64url.
 */
const publicKey = new Uint8Array(Buffer.from(publisher.publicKey.export({ format: 'jwk' }).x!, 'base64url'));

/**
 * The publisher key and the snackbar spy are in place before the page is pushed, so the page can't
 * start with others. `closed` is returned inside an object, which keeps the async function from
 * waiting for it; awaited here, it would hold up the test before it could click anything.
 */
async function open(page: React.ReactNode) {
  const mounted = await mount({
    cards: [{ id: 'ev_fox', name: 'Lantern Fox', rarity: 'epic', source: 'event' }],
  });
  mounted.store.set(publisherKeyAtom, { key: publicKey });
  const snacks: string[] = [];
  // Replaces `show`, so messages are collected as text and not displayed.
  vi.spyOn(mounted.store.get(snackbarProvider), 'show').mockImplementation((text) => void snacks.push(text));
  const closed = mounted.push(page);
  await settle();
  return { ...mounted, snacks, closed };
}

/**
 * Gives each row as its text and its `data-mine` mark, in the order shown.
 */
const places = () =>
  within(screen.getByRole('list', { name: 'Leaderboard' }))
    .getAllByRole('listitem')
    .map((li) => [li.textContent, li.querySelector('[data-mine]')!.getAttribute('data-mine')]);

describe('the club screen', () => {
  it('without a saved board shows the empty-board card', async () => {
    await open(<ClubScreen />);
    expect(await screen.findByText(EMPTY_BOARD)).toBeTruthy();
    expect(screen.getByText('Meetup check-in')).toBeTruthy();
    expect(
      screen.getByText(
        'Open the Clash tab and choose Local Battle. Both phones must be on the same Wi-Fi network. No internet needed.',
      ),
    ).toBeTruthy();
  });

  it.each([
    ['a list', (e: unknown[]) => JSON.stringify(e)],
    ['an object with "entries"', (e: unknown[]) => JSON.stringify({ entries: e })],
  ])('shows a board saved as %s in its order, marking every entry named like the user', async (_w, saved) => {
    const { db } = await open(<ClubScreen />);
    // The name and the board are written after the screen is open, so the test also needs the
    // screen to follow the database.
    await db.run("UPDATE user_states SET display_name = 'Mika' WHERE id = 1");
    await db.setKv(
      'leaderboard_cache',
      saved([
        { name: 'Ren', xp: 900, triviaBest: 5 },
        { name: 'Mika', xp: 40 },
        { name: 42, xp: 12, triviaBest: 1 },
        { name: 'Mika', xp: 3, triviaBest: 2 },
      ]),
    );
    await settle();
    // The text of a row runs together: rank, name, best score, XP. So "1Ren…5900 XP" is a score of
    // 5 and 900 XP, and "342…112 XP" is rank 3, the name 42, a score of 1 and 12 XP. A missing
    // `triviaBest` reads as 0.
    expect(places()).toEqual([
      ['1RenBest trivia score 5900 XP', 'false'],
      ['2MikaBest trivia score 040 XP', 'true'],
      ['342Best trivia score 112 XP', 'false'],
      ['4MikaBest trivia score 23 XP', 'true'],
    ]);
  });

  it('a saved board that does not read shows the empty-board card', async () => {
    const { db } = await open(<ClubScreen />);
    // Valid JSON whose `entries` is a number and not a list, so parsing succeeds and only the
    // shape is wrong.
    await db.setKv('leaderboard_cache', '{"entries": 7}');
    await settle();
    expect(screen.getByText(EMPTY_BOARD)).toBeTruthy();
  });

  it('Refresh that syncs nothing keeps the board and says so; one that syncs shows the new board', async () => {
    const { db, store, snacks } = await open(<ClubScreen />);
    await db.setKv('leaderboard_cache', '[{"name": "Ren", "xp": 5}]');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // This test sets no server address, and the click is expected to end in the failure message.
    await vi.waitFor(() => expect(snacks).toEqual([REFRESH_FAILED]));
    expect(places()).toEqual([['1RenBest trivia score 05 XP', 'false']]);

    // Stands in for a sync that succeeds: it writes a new board before it reports true, so the row
    // for Ada has to come from the database.
    vi.spyOn(store.get(syncProvider), 'syncNow').mockImplementation(async () => {
      await db.setKv('leaderboard_cache', '[{"name": "Ada", "xp": 70}]');
      return true;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(places()).toEqual([['1AdaBest trivia score 070 XP', 'false']]);
    // Still the one message from the first click; the successful refresh adds none.
    expect(snacks).toEqual([REFRESH_FAILED]);
  });
});

describe('Refresh against a club server', () => {
  it('keeps the seven saved entries when the server answers 200 with a page that is not a board', async () => {
    const club = await startClubServer();
    try {
      const { db, snacks } = await open(<ClubScreen />);
      // Players 1 to 7 with 700 down to 100 XP, already in descending order.
      const seven = Array.from({ length: 7 }, (_, i) => ({ name: `Player ${i + 1}`, xp: 700 - i * 100 }));
      for (const [k, v] of Object.entries({
        server_url: club.url,
        leaderboard_opt_in: '1',
        leaderboard_cache: JSON.stringify(seven),
      }))
        await db.setKv(k, v);
      // A sign-in page as a captive network would send it, delivered as a successful answer.
      club.sync.leaderboard = '<!doctype html><html><body>Sign in to the hotel Wi-Fi</body></html>';
      await settle();
      expect(places()).toHaveLength(7);

      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      // Waits for the request to have reached the server; without this the unchanged board could
      // merely mean that nothing had been asked yet.
      await vi.waitFor(() => expect(club.sync.leaderboardRequests).toBe(1));
      await settle();
      expect(places()).toHaveLength(7);
      expect(places()[0]).toEqual(['1Player 1Best trivia score 0700 XP', 'false']);
      expect(screen.queryByText(EMPTY_BOARD)).toBeNull();
      // The refresh doesn't count as failed here, although the board it received was of no use.
      expect(snacks).toEqual([]);
    } finally {
      // Closes the server even when an expectation fails, so it doesn't outlive the test.
      await club.close();
    }
  });
});

/** A scanner whose codes the test hands over. */
function handScanner() {
  // Does nothing until the page has started the scanner. `show` looks `deliver` up at each call
  // and therefore reaches the callback that arrived later.
  let deliver: (text: string) => void = () => {};
  const stop = vi.fn();
  const start: StartScanner = async (_video, onCode) => {
    deliver = onCode;
    return { stop };
  };
  return { start, show: (text: string) => deliver(text), stop };
}

describe('the scan page', () => {
  // Signs with the private half of the installed key and takes today as the last day, so the code
  // doesn't expire as the calendar moves on.
  const code = (event = 'spring-meet') =>
    signMeetupCode({ event, card: 'ev_fox', until: dayKey(new Date()), privateKey: publisher.privateKey });

  it('checks the first code in, shows the result, ignores later codes and closes after OK', async () => {
    const scanner = handScanner();
    const { db, closed } = await open(<MeetupScanScreen startScanner={scanner.start} />);
    expect(screen.getByRole('heading', { name: 'Scan meetup code' })).toBeTruthy();
    scanner.show(code());
    // Handed over straight after the first, before that check-in has had time to finish; the
    // missing `another-meet` entry at the end proves it was ignored.
    scanner.show(code('another-meet'));
    expect(await screen.findByText('Checked in. You unlocked Lantern Fox (epic).')).toBeTruthy();
    expect(screen.getByText('Welcome to the meetup')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Resolves once the page has closed itself after OK; if it stayed open, the test would time
    // out here.
    await closed;
    expect(scanner.stop).toHaveBeenCalled();
    expect(await db.getKv('meetup:spring-meet')).not.toBeNull();
    expect(await db.getKv('meetup:another-meet')).toBeNull();
  });

  // Both rows visit the same event twice. In the second the `s` value is replaced as well, so its
  // message also shows that a bad code is reported as such and not as a repeated visit.
  it.each([
    ['a second visit with the same code', (c: string) => c, 'You already checked in to this event.'],
    [
      'a code of another publisher',
      (c: string) => c.replace(/s=[^&]+/, 's=AAAA'),
      'That is not an official Kavuro meetup code.',
    ],
  ])('%s shows "Check-in" with its message', async (_what, change, message) => {
    const first = handScanner();
    const { push } = await open(<MeetupScanScreen startScanner={first.start} />);
    first.show(code());
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await settle(400);
    const again = handScanner();
    // Not awaited, since this page stays open to the end of the test.
    void push(<MeetupScanScreen startScanner={again.start} />);
    await settle();
    again.show(change(code()));
    expect(await screen.findByText(message)).toBeTruthy();
    // The plain title, in place of the welcome that a successful check-in shows.
    expect(screen.getByText('Check-in')).toBeTruthy();
  });

  it('a camera that cannot start shows why', async () => {
    // The rejected start takes the place of a refused camera; the page must show its own text, not
    // the error's "denied".
    await open(<MeetupScanScreen startScanner={() => Promise.reject(new Error('denied'))} />);
    expect(await screen.findByText(CAMERA_NEEDED)).toBeTruthy();
  });
});
