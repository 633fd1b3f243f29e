// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { busyProvider } from '../../../core/busy';
import { MemoryNearbyNetwork, type MemoryNearbyDevice } from '../../../platform/memory-nearby';
import type { ConnectionHandlers } from '../../../platform/nearby';
import type { PermissionStatus, RuntimePermissions } from '../../../platform/permissions';
import { Stat } from '../rules/battle-rules';
import { NearbyBattleTransport } from './battle-transport';
import { fakeTime, mount, playToResult, settle, type CardSeed } from '../screens/clash-screen-test-kit';
import { card } from '../rules/clash-test-kit';
import { battleName } from './local-battle-controller';
import { battlePermissionsAtom, nearbyServiceAtom, qrToolsAtom } from './local-battle-providers';
import { LocalBattleScreen } from './local-battle-screen';
import { LocalBattleSession } from './local-battle-session';

// The screen is unmounted before real timers return, so a test that faked time leaves neither a
// mounted page nor a stopped clock to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// the screen's cards are far stronger than the other phone's: the screen's side wins every match
const mine: CardSeed[] = Array.from({ length: 5 }, (_, i) => ({
  id: `m${i}`,
  name: `Mine ${i}`,
  stats: [90, 90, 90],
}));
const weak = Array.from({ length: 5 }, (_, i) => card(`w${i}`, 'fire', 10, 10, 10));

/** The other phone, scripted: it answers the check code as told and plays its first free card. */
class OtherPhone {
  /**
   * Public because the tests drive it directly: hosting, discovery, joining and raw sends all go
   * through this transport.
   */
  readonly transport: NearbyBattleTransport;
  /**
   * Stays null until the transport reports `connected`, so a test may read it only after both
   * sides have confirmed the check code.
   */
  session: LocalBattleSession | null = null;
  /**
   * Each name and code handed to the check, in order of arrival, recorded whether the answer comes
   * at once or later.
   */
  readonly checks: { name: string; token: string }[] = [];
  /** Null: the check waits until `answerCheck` is called. */
  autoAnswer: boolean | null = true;
  /** Whether it answers a rematch request with its own. */
  acceptsRematch = true;
  /**
   * The resolver of the check that is waiting. It is set only when `autoAnswer` is null at the
   * moment the check arrives.
   */
  private pending: ((yes: boolean) => void) | null = null;

  /**
   * Creating the phone starts nothing on the network. The test calls `startHosting` or
   * `startDiscovery` itself, and `isHost` has to agree with that call because it is only passed on
   * to the session.
   */
  constructor(
    readonly device: MemoryNearbyDevice,
    readonly isHost: boolean,
  ) {
    // The returned promise is this user's answer to the check code. `autoAnswer` is read when the
    // check arrives, so changing it afterwards does not release a check that is already waiting;
    // only `answerCheck` does.
    this.transport = new NearbyBattleTransport((name, token) => {
      this.checks.push({ name, token });
      if (this.autoAnswer !== null) return Promise.resolve(this.autoAnswer);
      return new Promise((resolve) => (this.pending = resolve));
    }, device);
    // Subscribed in the constructor, before any test can start hosting or joining, so the
    // `connected` event cannot pass unheard.
    this.transport.events.subscribe((e) => {
      if (e.kind === 'connected') this.play();
    });
  }

  /**
   * Does nothing when no check has been left waiting. A second call has no effect either, since a
   * promise settles once.
   */
  answerCheck(yes: boolean): void {
    this.pending?.(yes);
  }

  /**
   * Sets up the scripted player: it builds the session, attaches the listener that makes the
   * moves, and only then starts, so the first change already finds a listener.
   */
  private play(): void {
    const session = new LocalBattleSession(this.isHost, weak, 'Rival', this.transport);
    this.session = session;
    // The reaction waits for a microtask, so the session can finish the update it is announcing
    // before the script calls back into it. The state is read inside the microtask, so what counts
    // is the situation then, not the one at the time of the notice.
    session.addListener(() =>
      queueMicrotask(() => {
        const duel = session.duel;
        if (!duel) return;
        // Taken before the turn is known. Only the pick and respond branches use it, so an
        // undefined value does no harm when the match is finished.
        const free = duel.available(session.me)[0]!;
        // Any stat would do, as the weak cards have 10 in all three. A rejected move is swallowed
        // because the connection may close under it, and an unhandled rejection would fail the
        // test run.
        if (session.myTurnToPick) void session.pick(free, Stat.power).catch(() => undefined);
        else if (session.myTurnToRespond) void session.respond(free).catch(() => undefined);
        else if (
          this.acceptsRematch &&
          session.phase === 'finished' &&
          session.peerAskedRematch &&
          !session.iAskedRematch
        )
          void session.requestRematch();
      }),
    );
    // Not awaited: from here on the listener above carries the match forward.
    void session.start();
  }
}

/**
 * Answers a permission request with exactly the given statuses. With no argument the map is empty,
 * and the tests that host or join without naming permissions rely on the screen going on in that
 * case.
 */
function permissionsAnswering(statuses: Record<string, PermissionStatus> = {}): RuntimePermissions {
  return {
    // The cast is needed because `Object.entries` yields plain string keys, while the interface
    // wants its own permission names.
    request: () => Promise.resolve(new Map(Object.entries(statuses)) as never),
    openAppSettings: () => Promise.resolve(false),
  };
}

/**
 * Mounts the screen with two devices on one in-memory network, `device` for the screen and `other`
 * for the friend. The sources are replaced before the screen is pushed, so it never reaches for
 * the browser's own service, permissions or camera.
 */
async function battleScreen(
  options: {
    /**
     * Only an explicit false takes the cards away; they still exist then, but the user owns none
     * of them.
     */
    owned?: boolean;
    permissions?: RuntimePermissions;
    /**
     * Lets a test put a wrapper around the screen's device; without it the device itself is the
     * service.
     */
    service?: (d: MemoryNearbyDevice) => object;
  } = {},
) {
  const network = new MemoryNearbyNetwork();
  const device = network.device('screen');
  const other = network.device('other');
  // By default the user owns one copy of each card, m0 to m4, which gives the full hand of five.
  const m = await mount({
    cards: mine,
    owned: options.owned === false ? {} : Object.fromEntries(mine.map((c) => [c.id, 1])),
  });
  m.store.set(nearbyServiceAtom, {
    load: () => Promise.resolve((options.service?.(device) ?? device) as never),
  });
  m.store.set(battlePermissionsAtom, { permissions: options.permissions ?? permissionsAnswering() });
  m.store.set(qrToolsAtom, {
    load: () =>
      Promise.resolve({
        // Draws nothing, so the tests read the code from the text beside it, under `local-code`.
        drawQr: () => Promise.resolve(),
        // Refuses as a missing camera would, which leaves pasting as the way to enter a code in
        // these tests.
        startQrScanner: () =>
          Promise.reject(new Error('The camera is not available. Paste the code instead.')),
      }),
  });
  // Kept so that a test can wait for the screen to close after Back or Leave.
  const closed = m.push(<LocalBattleScreen />);
  await screen.findByRole('heading', { name: 'Local Battle', level: 1 });
  await settle();
  return { ...m, closed, network, device, other };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const click = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await settle();
};
const nameField = () => screen.getByLabelText('Your name shown to your friend') as HTMLInputElement;
const codeField = () => screen.getByTestId('code-input') as HTMLTextAreaElement;
const enterCode = async (code: string) => {
  fireEvent.change(codeField(), { target: { value: code } });
  await click('Use code');
};
/**
 * Searches only the last top bar in the document, because a permission message can offer a second
 * button called Back.
 */
const back = () =>
  fireEvent.click(within(screen.getAllByRole('banner').at(-1)!).getByRole('button', { name: 'Back' }));
/**
 * Counts the recorded matches; what each record contains is not looked at.
 */
const results = async (db: { query: (s: string) => Promise<unknown[]> }) =>
  (await db.query("SELECT payload FROM event_log WHERE type = 'clash_result'")).length;

/** The screen joins the other phone, which hosts as "Rival"; stops when the answer code shows. */
async function joinRival(s: Awaited<ReturnType<typeof battleScreen>>) {
  const rival = new OtherPhone(s.other, true);
  // Hosting has to start first, as `localCode` is read a few lines below with the assertion that
  // it exists.
  await rival.transport.startHosting('Rival');
  await click(/^Continue/);
  await click('Join a battle');
  await enterCode(s.other.localCode!);
  await click(/^Rival/);
  return rival;
}

/** Both phones confirm the check code and the match begins. */
async function connect(s: Awaited<ReturnType<typeof battleScreen>>, rival: OtherPhone) {
  await s.network.settle();
  // Has to be set before the code is submitted, because the check reads it on arrival. It also
  // overrides a null left by an earlier step.
  rival.autoAnswer = true;
  // The code is taken from the page, not from the device, so this also shows that the displayed
  // text is one the host can use.
  await act(async () => s.other.submitCode(screen.getByTestId('local-code').textContent!));
  await settle();
  await click('Yes, same code');
  await settle(100);
}

describe('the local battle screen', { timeout: 30_000 }, () => {
  it('a user with no cards sees only the empty-deck notice', async () => {
    await battleScreen({ owned: false });
    expect(screen.getByText('You have no cards yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Continue/ })).toBeNull();
    expect(screen.queryByLabelText('Your name shown to your friend')).toBeNull();
  });

  // Spaces are trimmed first, then an empty rest becomes "Player", then the length is limited: the
  // 25 letters a to y keep only the first 20, a to t.
  it.each([
    ['Mika', 'Mika'],
    ['   ', 'Player'],
    ['  Rin  ', 'Rin'],
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
  ])('the name %j is sent as %j', (typed, sent) => {
    expect(battleName(typed)).toBe(sent);
  });

  it('the host advertises the name from the field: blank as "Player", long ones cut to 20', async () => {
    const s = await battleScreen();
    // the field starts with the profile's name
    expect(nameField().value).toBe('Fan');
    // The limit already applies in the field: 25 letters typed, 20 kept.
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(25) } });
    expect(nameField().value).toBe('x'.repeat(20));
    // The blanks may stay in the field; "Player" takes their place when the name is used for
    // hosting.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    await click(/^Continue/);
    expect(screen.getByText('Your hand is ready: 5 cards.')).toBeTruthy();
    expect(
      screen.getByText(
        "One of you taps Host a battle. The other taps Join a battle and scans or pastes the host's code.",
      ),
    ).toBeTruthy();
    await click('Host a battle');
    expect(screen.getByText('On their phone, they should tap Join a battle and pick "Player".')).toBeTruthy();
    expect(screen.getByTestId('local-code').textContent).toBe(s.device.localCode);

    // A bare transport plays the friend, so the name is checked as it arrives over the network and
    // not as the screen shows it.
    const joiner = new NearbyBattleTransport(() => Promise.resolve(true), s.other);
    const found: string[] = [];
    joiner.peers.subscribe((list) => found.push(...list.map((p) => p.endpointName)));
    await joiner.startDiscovery('Rival');
    await s.other.submitCode(s.device.localCode!);
    await s.network.settle();
    // `found` collects the names from every list the transport emits, so one entry also means that
    // the host was not announced twice.
    expect(found).toEqual(['Player']);
  });

  it('a code that cannot be used says why and changes nothing', async () => {
    const s = await battleScreen();
    await click(/^Continue/);
    await click('Join a battle');
    await enterCode('not a code');
    expect(screen.getByText('That is not a Kavuro battle code.')).toBeTruthy();
    expect(codeField().value).toBe('not a code');
    expect(screen.getByText("Scan or paste the host's code, then tap their name.")).toBeTruthy();
    // the camera refused: the sentence shows, and pasting remains
    await click('Scan');
    expect(screen.getByText('The camera is not available. Paste the code instead.')).toBeTruthy();
    await click('Close');
    expect(codeField()).toBeTruthy();
    // The one call is the mistyped code. The failed scan submitted nothing.
    expect(s.device.calls.filter((c) => c === 'submitCode')).toHaveLength(1);
  });

  it('"Change my cards" while the connection code loads drops the attempt', async () => {
    const s = await battleScreen();
    // Holds the resolver of the pending load, so the test decides when loading ends: here, after
    // the user has already gone back.
    let loaded: (service: MemoryNearbyDevice) => void = () => undefined;
    s.store.set(nearbyServiceAtom, {
      load: () => new Promise<never>((resolve) => (loaded = resolve as never)),
    });
    await click(/^Continue/);
    await click('Host a battle');
    expect(screen.getByRole('progressbar', { name: 'Asking for permission' })).toBeTruthy();
    await click('Change my cards');
    await act(async () => loaded(s.device));
    await settle();
    expect(screen.queryByText('Waiting for a friend...')).toBeNull();
    // The service arrives after the attempt was dropped and must stay untouched; any call here
    // would mean that hosting went on behind the user's back.
    expect(s.device.calls).toEqual([]);
    await click(/^Continue/);
    // An abandoned attempt must not leave the button locked, or the user could not host again.
    expect((button('Host a battle') as HTMLButtonElement).disabled).toBe(false);
  });

  // The columns are the word for the test's title, the friend's answer, and the sentence the host
  // then sees. After a yes the host chooses first.
  it.each([
    ['yes', true, 'Your turn: choose a card'],
    ['no', false, 'The other phone declined the connection.'],
  ])(
    'the host that said yes shows the friend still deciding, until they answer %s',
    async (_a, yes, then) => {
      const s = await battleScreen();
      await click(/^Continue/);
      await click('Host a battle');
      const rival = new OtherPhone(s.other, false);
      // Keeps the friend's check open, which holds the host in the state under test until
      // `answerCheck`.
      rival.autoAnswer = null;
      await rival.transport.startDiscovery('Rival');
      await s.other.submitCode(s.device.localCode!);
      await s.network.settle();
      await rival.transport.join(rival.transport.hosts[0]!);
      // The joiner's answer code goes back to the host, and that opens the check on the host's
      // screen.
      await enterCode(s.other.localCode!);
      await click('Yes, same code');
      expect(screen.getByText('Rival is checking the code...')).toBeTruthy();
      expect(
        screen.getByText('The battle starts once they confirm the same code on their phone.'),
      ).toBeTruthy();
      // Once the host has said yes, the waiting text, the code field and the host's own code must
      // all be gone, as the exchange of codes is over.
      expect(screen.queryByText('Waiting for a friend...')).toBeNull();
      expect(screen.queryByTestId('code-input')).toBeNull();
      expect(screen.queryByTestId('local-code')).toBeNull();
      act(() => rival.answerCheck(yes));
      await settle();
      expect(screen.getByText(then)).toBeTruthy();
    },
  );

  it('the hint shows 20 s after discovery only while no host has been found', async () => {
    const s = await battleScreen();
    await click(/^Continue/);
    // Time is faked before the tap, so the 20 s timer is created on the fake clock.
    fakeTime();
    await click('Join a battle');
    const hint = () => screen.queryByText(/^Nothing found yet\./);
    // The two waits lie on either side of the limit: 19.9 s shows nothing, 20.1 s shows the hint.
    await settle(19_900);
    expect(hint()).toBeNull();
    await settle(200);
    expect(hint()?.textContent).toBe(
      'Nothing found yet. Make sure your friend has tapped Host a battle, you have scanned or pasted their code, and both phones are on the same Wi-Fi network.',
    );
    // a host found later hides it
    const rival = new OtherPhone(s.other, true);
    await act(() => rival.transport.startHosting('Rival'));
    await enterCode(s.other.localCode!);
    expect(hint()).toBeNull();
    expect(button(/^Rival/).textContent).toBe('RivalTap to battle');

    // with a host found before the 20 s, it never shows
    await click('Cancel');
    await click('Join a battle');
    await enterCode(s.other.localCode!);
    // Well past 20 s, so a timer that ignored the host already found would have shown the hint by
    // now.
    await settle(25_000);
    expect(hint()).toBeNull();
  });

  it('a second tap on a host does nothing; the joiner shows its answer code', async () => {
    const s = await battleScreen();
    await joinRival(s);
    fireEvent.click(button(/^Rival/));
    await settle();
    // The first tap made the one request; the second must not add another.
    expect(s.device.calls.filter((c) => c === 'requestConnection')).toHaveLength(1);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Connecting' })).toBeTruthy();
    expect(screen.getByText('Let the host scan or paste this code on their phone.')).toBeTruthy();
    expect(screen.getByTestId('local-code').textContent).toBe(s.device.localCode);
    expect(s.device.localCode).toMatch(/^MEM1\.join-/);
  });

  it('the join guard fails after 25 s, and holds while the check code is compared', async () => {
    const s = await battleScreen();
    fakeTime();
    const rival = await joinRival(s);
    rival.autoAnswer = null;
    // Uses up 20 of the guard's 25 s before the check code appears.
    await settle(20_000);
    await act(async () => s.other.submitCode(s.device.localCode!));
    await settle();
    // both phones compare the same check code
    const token = screen.getByTestId('connection-token').textContent;
    // The friend was asked once, with the screen's profile name and the same code the screen
    // displays.
    expect(rival.checks).toEqual([{ name: 'Fan', token }]);
    // the open dialog holds the guard however long it takes
    await settle(60_000);
    expect(screen.getByText('Does the other phone show the same code?')).toBeTruthy();
    await click('Yes, same code');
    // the other user never answers: the 5 s that were left run out
    await settle(4_500);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.getByText('Rival is checking the code...')).toBeTruthy();
    expect(screen.queryByTestId('local-code')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Rival/ })).toBeNull();
    await settle(1_000);
    expect(
      screen.getByText(
        'Could not connect to Rival. Check that both phones are on the same Wi-Fi network and try again.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Both phones must be on the same Wi-Fi network. No internet needed.'),
    ).toBeTruthy();
    // Giving up also drops the half-open connection, so a late yes from the friend finds nothing
    // to join.
    expect(s.device.calls).toContain('stopAllEndpoints');
    await click('Try again');
    expect(button('Host a battle')).toBeTruthy();
  });

  it('a joiner who answers No stops connecting at once and may look again; the guard no longer runs', async () => {
    const s = await battleScreen();
    fakeTime();
    const rival = await joinRival(s);
    rival.autoAnswer = null;
    await act(async () => s.other.submitCode(s.device.localCode!));
    await settle();
    await click('No');
    expect(screen.queryByText('Connecting...')).toBeNull();
    expect(screen.getByText("Scan or paste the host's code, then tap their name.")).toBeTruthy();
    expect(screen.getByTestId('code-input')).toBeTruthy();
    // Longer than the whole guard, so one left running after the No would have shown its failure
    // message.
    await settle(30_000);
    expect(screen.queryByText(/^Could not connect to Rival/)).toBeNull();
    expect(screen.getByText("Scan or paste the host's code, then tap their name.")).toBeTruthy();
  });

  it('Cancel disconnects the transport, and its late events change nothing', async () => {
    // Filled when the screen starts hosting; it gives the test the same callbacks the network
    // would use.
    let handlers: ConnectionHandlers | null = null;
    const s = await battleScreen({
      // A proxy keeps the device fully working and lets one method be watched.
      service: (device) =>
        new Proxy(device, {
          get(target, key, receiver) {
            // Only this call is intercepted. It keeps the handlers and then passes everything on,
            // so hosting starts and is logged as usual.
            if (key === 'startAdvertising')
              return (n: string, st: 'cluster', id: string, h: ConnectionHandlers) => {
                handlers = h;
                return target.startAdvertising(n, st, id, h);
              };
            // Other methods are bound to the device itself, so their `this` is the real object and
            // not the proxy.
            const v: unknown = Reflect.get(target, key, receiver);
            return typeof v === 'function' ? (v as () => unknown).bind(target) : v;
          },
        }),
    });
    await click(/^Continue/);
    await click('Host a battle');
    expect(screen.getByText('Keep both phones on the same Wi-Fi network.')).toBeTruthy();
    await click('Cancel');
    // The last three calls, in this order: advertising, discovery, then the connections.
    expect(s.device.calls.slice(-3)).toEqual(['stopAdvertising', 'stopDiscovery', 'stopAllEndpoints']);
    expect(button('Host a battle')).toBeTruthy();
    act(() => {
      // Both events arrive after Cancel. The first would normally open the check dialog, the
      // second reports a failed connection; the screen must ignore both.
      handlers!.onConnectionInitiated('late', {
        endpointName: 'Late',
        authenticationToken: '1234',
        isIncomingConnection: true,
      });
      handlers!.onConnectionResult('late', 'error');
    });
    await settle();
    expect(button('Host a battle')).toBeTruthy();
    expect(screen.queryByText('Does the other phone show the same code?')).toBeNull();
  });

  it('a verified match is recorded once, also after a rematch; the achievement line only when unlocked', async () => {
    const s = await battleScreen();
    const busy = s.store.get(busyProvider);
    fakeTime();
    const rival = await joinRival(s);
    await connect(s, rival);
    // The app counts as busy while the match runs and is free again once the result is confirmed,
    // as checked further down.
    expect(busy.activities).toEqual(['local battle']);
    // the connection cancelled the join guard
    await settle(30_000);
    await playToResult();
    // Gives the two phones time to exchange and compare their results, which has to happen before
    // the match is recorded.
    await settle(500);
    expect(screen.getByText('You won the duel')).toBeTruthy();
    expect(screen.getByText('Result confirmed on both phones')).toBeTruthy();
    expect(screen.getByText('Achievement unlocked: Face to Face')).toBeTruthy();
    expect(await results(s.db)).toBe(1);
    expect(busy.busy).toBe(false);

    await click('Rematch');
    await settle(500);
    await playToResult();
    await settle(500);
    expect(await results(s.db)).toBe(2);
    // the achievement was already unlocked
    expect(screen.queryByText('Achievement unlocked: Face to Face')).toBeNull();
    // One more second would reveal a second record written late for the same match.
    await settle(1000);
    expect(await results(s.db)).toBe(2);

    // after the verified result Back closes at once
    back();
    // Resolves without a tap on Leave, which shows that no question was asked.
    await s.closed;
    await settle();
    expect(rival.session?.opponentGone).toBe(true);
  });

  it('a friend who leaves after a rematch request leaves the disabled "Rematch"', async () => {
    const s = await battleScreen();
    fakeTime();
    const rival = await joinRival(s);
    // Set before the match is played, because the script would otherwise answer the request at
    // once and the waiting state would never show.
    rival.acceptsRematch = false;
    await connect(s, rival);
    await settle(500);
    await playToResult();
    await settle(500);
    await click('Rematch');
    expect((button('Waiting for Rival...') as HTMLButtonElement).disabled).toBe(true);
    await act(() => rival.session!.leave());
    await settle();
    expect(screen.getByText('Rival has left.')).toBeTruthy();
    expect(screen.queryByText('Waiting for Rival...')).toBeNull();
    // The button returns to its plain label but stays disabled, as there is nobody left to play.
    expect((button('Rematch') as HTMLButtonElement).disabled).toBe(true);
  });

  it('Back during a running match asks first; Leave sends "bye" and closes', async () => {
    const s = await battleScreen();
    fakeTime();
    const rival = await joinRival(s);
    await connect(s, rival);
    await settle(500);
    back();
    await settle();
    expect(screen.getByText('Leave the battle?')).toBeTruthy();
    expect(screen.getByText('Your friend will be disconnected and the match will not count.')).toBeTruthy();
    await click('Stay');
    await settle(500);
    expect(screen.queryByText('Leave the battle?')).toBeNull();
    // Opening the question and choosing Stay must not have told the friend anything: their match
    // is still running.
    expect(rival.session?.phase).toBe('playing');
    back();
    await settle();
    await click('Leave');
    await s.closed;
    await settle();
    expect(rival.session?.error).toBe('disconnected');
    // A match that was left is not recorded on this phone.
    expect(await results(s.db)).toBe(0);
  });

  it("a friend's phone that floods this one ends the battle with a sentence", async () => {
    const s = await battleScreen();
    fakeTime();
    const rival = await joinRival(s);
    await connect(s, rival);
    await settle(500);
    // The rival hosts and so picks first. Being asked to answer proves that the match is running
    // before the flood starts.
    expect(screen.getByText('Choose a card to answer.', { exact: false })).toBeTruthy();
    // a changed build sends one small message over and over
    for (let i = 0; i < 20_000; i++)
      await rival.transport.send({ t: 'result', round: 0, hash: '00000000' }).catch(() => undefined);
    await settle();
    expect(screen.getByText('The other phone sent something unexpected.')).toBeTruthy();
    // The friend's side sees a disconnect, so the screen has closed the connection and not merely
    // shown a message.
    expect(rival.session?.error).toBe('disconnected');
  });

  it.each([
    [
      'denied',
      'To find a friend nearby, the app needs permission to use Bluetooth and nearby devices. Nothing is sent over the internet.',
      ['Try again'],
    ],
    [
      'permanentlyDenied',
      'Nearby devices permission is turned off. Open settings and allow "Nearby devices" for this app to battle a friend.',
      ['Open settings', 'Back'],
    ],
  ] as const)('a Bluetooth permission %s shows its message and buttons', async (status, message, buttons) => {
    const s = await battleScreen({ permissions: permissionsAnswering({ bluetoothConnect: status }) });
    await click(/^Continue/);
    await click('Host a battle');
    expect(screen.getByText(message)).toBeTruthy();
    const shown = screen.getAllByRole('button').map((b) => b.textContent);
    // Compares the visible text of the buttons in page order and leaves out unrelated ones.
    expect(shown.filter((t) => t === 'Try again' || t === 'Open settings' || t === 'Back')).toEqual(buttons);
    // Without the Bluetooth permission the nearby service must not be used at all.
    expect(s.device.calls).toEqual([]);
    // Presses the last expected button, Try again or Back, in its last place on the page, so the
    // message's own Back is meant and not the one in the top bar. Both lead to the choice between
    // hosting and joining.
    fireEvent.click(screen.getAllByRole('button', { name: buttons.at(-1) }).at(-1)!);
    await settle();
    expect(button('Host a battle')).toBeTruthy();
  });

  // These two permissions are optional: even a permanent refusal must not keep the user out,
  // unlike the Bluetooth one above.
  it('only location and nearby Wi-Fi refused still proceeds to the lobby', async () => {
    await battleScreen({
      permissions: permissionsAnswering({
        locationWhenInUse: 'permanentlyDenied',
        nearbyWifiDevices: 'denied',
      }),
    });
    await click(/^Continue/);
    await click('Host a battle');
    expect(screen.getByText('Waiting for a friend...')).toBeTruthy();
  });
});
