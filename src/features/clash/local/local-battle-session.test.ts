/*
 * Exercises LocalBattleSession over an in-memory link, either as two real sessions playing each
 * other or as one host session facing a peer whose messages the test writes by hand. The usual
 * path is to connect the transports, start the sessions, settle the network, make a move, settle
 * again and then check the phase, error and digests. Settling matters because a move reaches the
 * other duel only as a message, and the next move is refused until that message has been handled.
 * Timeouts run on a fake clock that the tests advance themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { JsonReal, type JsonObject, type JsonValue } from '../../../core/json';
import { Stat } from '../rules/battle-rules';
import { encodeMessage, type BattleTransport } from './battle-transport';
import {
  LocalBattleSession,
  maxPeerMessagesPerMatch,
  SessionDuelDriver,
  sessionErrorText,
  sessionPhaseText,
  type SessionError,
} from './local-battle-session';
import { battleHand, connectedTransports, type TransportRig } from './local-battle-test-kit';
import { globalTimers, type DuelTimers } from '../rules/duel-driver';

// Only these two functions are faked, so promises and every other scheduling function keep running
// for real while the 90 s inactivity timer waits for the test to advance it. It also lets
// vi.getTimerCount() tell whether a session left a timer armed.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A transport that rewrites what it sends, as a tampered phone would. */
function tampered(inner: BattleTransport, rewrite: (m: JsonObject) => JsonObject): BattleTransport {
  // The streams and the control calls go straight to the inner transport; only outgoing messages
  // pass through the rewrite. What the wrapped session receives is therefore unchanged, and its
  // own duel stays correct while the other phone hears something else.
  return {
    messages: inner.messages,
    events: inner.events,
    peers: inner.peers,
    startHosting: (n) => inner.startHosting(n),
    startDiscovery: (n) => inner.startDiscovery(n),
    join: (p) => inner.join(p),
    send: (m) => inner.send(rewrite(m)),
    disconnect: () => inner.disconnect(),
  };
}

/** Two sessions over two connected transports, started. */
async function twoPhones(
  rewriteJoiner: (m: JsonObject) => JsonObject = (m) => m,
  rewriteHost: (m: JsonObject) => JsonObject = (m) => m,
) {
  // The joiner's rewrite is the first parameter, although the host comes first everywhere else
  // here. With the default rewrites both sessions are in 'playing' on return, since the settle
  // below lets each "hello" and "hand" arrive.
  const rig = await connectedTransports('Hana', 'Jun');
  const host = new LocalBattleSession(true, battleHand('h'), 'Hana', tampered(rig.host, rewriteHost));
  const joiner = new LocalBattleSession(false, battleHand('j'), 'Jun', tampered(rig.joiner, rewriteJoiner));
  await Promise.all([host.start(), joiner.start()]);
  await rig.network.settle();
  return { rig, host, joiner, settle: () => rig.network.settle() };
}

/** Plays rounds until the match is decided on both phones; each side leads with its first free card. */
async function playMatch(host: LocalBattleSession, joiner: LocalBattleSession, settle: () => Promise<void>) {
  // The duel's own finished flag is checked besides the phase because a session stays in 'playing'
  // after the last round until the other fingerprint arrives; without it the loop would ask for a
  // move that no longer exists. The cap of 10 is twice the five rounds a hand allows, so a match
  // that stalls ends the loop instead of hanging the test.
  for (let guard = 0; guard < 10 && host.phase === 'playing' && !host.duel?.finished; guard++) {
    const [picker, responder] = host.myTurnToPick ? [host, joiner] : [joiner, host];
    const duel = picker.duel!;
    // The stat rotates with the number of resolved rounds: rounds 0, 1, 2, 3 use values 0, 1, 2,
    // 0. The settle that follows must come before the response, because the responder refuses to
    // answer until the pick is pending in its own duel.
    await picker.pick(duel.available(picker.me)[0], Stat.values[duel.rounds.length % 3]);
    await settle();
    await responder.respond(responder.duel!.available(responder.me).at(-1)!);
    await settle();
  }
}

/**
 * The same five cards the joiner would hold, in the form they travel in. The tests below bend
 * copies of these valid messages, so a refusal comes from the one field that was changed.
 */
const peerHand = battleHand('j').map((c) => c.toJson());
const hello: JsonObject = { t: 'hello', name: 'Jun', protocol: 1 };
const hand: JsonObject = { t: 'hand', cards: peerHand };

/** A host session against a scripted peer that sends whatever the test says. */
async function scriptedPeer(timers: DuelTimers = globalTimers) {
  const rig: TransportRig = await connectedTransports('Hana', 'Jun');
  const session = new LocalBattleSession(true, battleHand('h'), 'Hana', rig.host, timers);
  const heard: JsonObject[] = [];
  // Subscribed before the session starts so that its opening "hello" and "hand" are recorded too.
  // No session sits on the joiner's side, so nothing answers unless the test calls say().
  rig.joiner.messages.subscribe((m) => heard.push(m));
  await session.start();
  await rig.network.settle();
  // The messages go out in the order given and the network settles once after the last, so a test
  // can check the state after a whole sequence with a single await.
  const say = async (...messages: JsonObject[]) => {
    for (const m of messages) await rig.joiner.send(m);
    await rig.network.settle();
  };
  return { rig, session, heard, say };
}

describe('a match between two phones', () => {
  test('both phones play the same duel and verify the same fingerprint', async () => {
    const { host, joiner, settle } = await twoPhones();
    expect([host.opponentName, joiner.opponentName]).toEqual(['Jun', 'Hana']);
    expect(host.duel?.firstPicker).toBe('a');
    expect(host.myTurnToPick && !joiner.myTurnToPick).toBe(true);

    const driver = new SessionDuelDriver(joiner);
    const seen: number[] = [];
    // The driver keeps no state of its own and forwards to the session, so each snapshot read
    // inside the listener is the session's change counter at that notification. The set comparison
    // further down fails if two notifications ever share a value.
    driver.subscribe(() => seen.push(driver.snapshot));
    await playMatch(host, joiner, settle);

    for (const s of [host, joiner]) {
      expect(s.phase).toBe('finished');
      expect(s.verified).toBe(true);
      expect(s.error).toBe('none');
    }
    expect(host.myFinal).toMatch(/^[0-9a-f]{8}$/);
    expect(joiner.myFinal).toBe(host.myFinal);
    expect(host.peerFinal).toBe(host.myFinal);
    expect(host.duel?.winner).toBe(joiner.duel?.winner);
    expect(driver.me).toBe('b');
    expect(new Set(seen).size).toBe(seen.length); // a new snapshot with every notification
    // Reaching 'finished' cancels the timer in verify(), and the arm() calls that follow start
    // none, because a finished session waits for nobody.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The host holds the first pick, so at this point the joiner can neither pick nor the host
  // respond. The methods are async, which turns the thrown state error into a rejected promise,
  // and the check comes before the duel is touched.
  test('own moves out of turn are refused with a state error', async () => {
    const { host, joiner } = await twoPhones();
    await expect(joiner.pick(0, Stat.power)).rejects.toThrow('Not your turn to pick');
    await expect(host.respond(0)).rejects.toThrow('Not your turn to respond');
    await expect(new SessionDuelDriver(joiner).pick(0, Stat.power)).rejects.toThrow('Not your turn to pick');
  });

  test('rematches alternate the first pick: joiner, then host again', async () => {
    const { host, joiner, settle } = await twoPhones();
    const firstPickers: string[] = [];
    for (let match = 0; match < 3; match++) {
      firstPickers.push(host.duel!.firstPicker);
      expect(joiner.duel!.firstPicker).toBe(host.duel!.firstPicker);
      await playMatch(host, joiner, settle);
      expect(host.verified && joiner.verified).toBe(true);
      // Both tap rematch at once: each receives the other's "rematch" and both start the same match.
      await Promise.all([host.requestRematch(), joiner.requestRematch()]);
      // A session tries the rematch both after sending its own request and on receiving the
      // other's. Whichever comes second finds both flags set and starts the match; newMatch()
      // clears the flags and leaves 'finished', so one exchange cannot advance matchNo twice.
      await settle();
      expect([host.phase, joiner.phase]).toEqual(['playing', 'playing']);
      expect([host.matchNo, joiner.matchNo]).toEqual([match + 1, match + 1]);
      expect(host.verified || host.iAskedRematch || host.peerAskedRematch).toBe(false);
    }
    expect(firstPickers).toEqual(['a', 'b', 'a']);
    // The loop has started a fourth match that is not in the list. Its matchNo is 3, which is odd,
    // so side b, the joiner, picks first.
    expect(joiner.myTurnToPick).toBe(true);
  });

  test('a rematch asked for during the match is remembered until the next match starts', async () => {
    const { host, joiner, settle, rig } = await twoPhones();
    // Sent on the raw transport because the joiner's own requestRematch() does nothing while a
    // match is running. The host stores the flag in any phase and acts on it only once its match
    // is finished and its own user has asked as well.
    await rig.joiner.send({ t: 'rematch' });
    await settle();
    expect(host.peerAskedRematch).toBe(true);
    await playMatch(host, joiner, settle);
    await host.requestRematch();
    await settle();
    expect(host.matchNo).toBe(1);
    expect(host.phase).toBe('playing');
  });

  test.each([
    [
      'a round digest',
      (m: JsonObject) => (m.t === 'result' && m.round === 0 ? { ...m, hash: '00000000' } : m),
    ],
    [
      'only the final fingerprint',
      (m: JsonObject) => (typeof m.final === 'string' ? { ...m, final: 'ffffffff' } : m),
    ],
  ])('a tampered %s cancels the match as a desync', async (_name, rewrite) => {
    // The rewrite applies to the joiner's messages. In the first case the host stops at the digest
    // comparison for round 0; in the second all round digests agree and only the comparison of the
    // two fingerprints fails.
    const { host, joiner, settle } = await twoPhones(rewrite);
    await playMatch(host, joiner, settle);
    await settle();
    expect(host.phase).toBe('closed');
    expect(host.error).toBe('desync');
    // Either outcome is possible because the joiner receives honest data. With the fingerprint
    // changed it may already have verified the match, and then losing the link only sets
    // opponentGone; while still playing, the same loss closes it.
    expect(host.verified).toBe(false);
    // The host tore down, which the tampered phone sees as the other phone going away.
    expect(joiner.phase === 'closed' || joiner.opponentGone).toBe(true);
  });
});

describe('the handshake', () => {
  test.each<[string, JsonValue | undefined, SessionError]>([
    ['2', 2, 'protocolMismatch'],
    ['the text "1"', '1', 'protocolMismatch'],
    ['missing', undefined, 'protocolMismatch'],
    ['1.0', new JsonReal(1), 'none'],
  ])('"protocol" %s', async (_name, protocol, error) => {
    // The version is compared by numeric value, so the real 1.0 equals 1, while the text "1" is no
    // JSON number at all. In the refused cases the hand that follows meets a closed session and
    // changes nothing.
    const { session, say } = await scriptedPeer();
    const message: JsonObject = { t: 'hello', name: 'Jun' };
    if (protocol !== undefined) message.protocol = protocol;
    await say(message, hand);
    expect(session.error).toBe(error);
    expect(session.phase).toBe(error === 'none' ? 'playing' : 'closed');
  });

  test.each<[string, JsonValue | undefined, string]>([
    ['missing', undefined, 'Opponent'],
    ['a number', 7, 'Opponent'],
    ['blank', '   ', 'Opponent'],
    ['30 characters', 'abcdefghijklmnopqrstuvwxyz0123', 'abcdefghijklmnopqrstuvwx'],
    ['padded', ' Jun ', ' Jun '],
  ])('a name that is %s is shown as expected', async (_name, name, shown) => {
    // Trimming only decides whether a name counts as blank; an accepted name keeps its spaces, as
    // ' Jun ' shows. The 30-character name is cut to its first 24 code units, which end at "x".
    const { session, say } = await scriptedPeer();
    const message: JsonObject = { t: 'hello', protocol: 1 };
    if (name !== undefined) message.name = name;
    await say(message);
    expect(session.opponentName).toBe(shown);
  });

  test('a hand that arrives before the hello starts the match once the hello arrives', async () => {
    const { session, say, heard } = await scriptedPeer();
    // The hand is kept, but a match needs both the hand and an accepted "hello", in either order.
    // Starting the match sends nothing, which is why only the two opening messages are heard
    // below.
    await say(hand);
    expect(session.phase).toBe('handshake');
    await say(hello);
    expect(session.phase).toBe('playing');
    expect(session.opponentHand?.map((c) => c.id)).toEqual(['j1', 'j2', 'j3', 'j4', 'j5']);
    expect(heard.map((m) => m.t)).toEqual(['hello', 'hand']);
    expect(heard[0]).toEqual({ t: 'hello', name: 'Hana', protocol: 1 });
  });
});

describe('messages the session refuses', () => {
  const withCard = (i: number, patch: JsonObject): JsonObject => ({
    t: 'hand',
    cards: peerHand.map((c, j) => (j === i ? { ...c, ...patch } : c)),
  });
  // A setup brings the session to the point where the bad message is to arrive. After handshake
  // the host is to pick round 0, after hostPicked it awaits an answer, and after peerLeads round 0
  // is resolved, card 0 is gone from both hands and the peer is to pick round 1.
  type Setup = (s: LocalBattleSession, say: (...m: JsonObject[]) => Promise<void>) => Promise<void>;
  const handshake: Setup = (_s, say) => say(hello, hand);
  const hostPicked: Setup = async (s, say) => {
    await say(hello, hand);
    await s.pick(0, Stat.power);
  };
  const peerLeads: Setup = async (s, say) => {
    await hostPicked(s, say);
    await say({ t: 'respond', round: 0, cardIndex: 0 });
  };
  const nothing: Setup = async () => undefined;

  // Refusals come from several places: the length check on the hand, the turn and round checks,
  // the parsing of cards and stats, and the duel itself when a card cannot be played. All of them
  // end as badData, since receive() turns anything thrown while handling a message into that
  // error.
  test.each<[string, Setup, JsonObject]>([
    ['a hand of 4 cards', nothing, { t: 'hand', cards: peerHand.slice(0, 4) }],
    ['a hand of 6 cards', nothing, { t: 'hand', cards: [...peerHand, peerHand[0]] }],
    ['a hand that is not a list', nothing, { t: 'hand', cards: peerHand[0] }],
    ['a card of an unknown element', nothing, withCard(2, { element: 'ice' })],
    ['a card with a real where an integer belongs', nothing, withCard(0, { power: new JsonReal(50) })],
    ['a pick during the handshake', nothing, { t: 'pick', round: 0, cardIndex: 0, stat: 'power' }],
    ['a respond during the handshake', nothing, { t: 'respond', round: 0, cardIndex: 0 }],
    ['a pick out of turn', handshake, { t: 'pick', round: 0, cardIndex: 0, stat: 'power' }],
    ['a respond with no pick waiting', handshake, { t: 'respond', round: 0, cardIndex: 0 }],
    ['a respond for the wrong round', hostPicked, { t: 'respond', round: 1, cardIndex: 0 }],
    ['a respond whose cardIndex is 2.0', hostPicked, { t: 'respond', round: 0, cardIndex: new JsonReal(2) }],
    ['a respond without a cardIndex', hostPicked, { t: 'respond', round: 0 }],
    ['a respond with a card not in the hand', hostPicked, { t: 'respond', round: 0, cardIndex: 5 }],
    ['a pick for the wrong round', peerLeads, { t: 'pick', round: 0, cardIndex: 1, stat: 'speed' }],
    ['a pick with an unknown stat', peerLeads, { t: 'pick', round: 1, cardIndex: 1, stat: 'luck' }],
    ['a pick with a stat that is no text', peerLeads, { t: 'pick', round: 1, cardIndex: 1, stat: 1 }],
    ['a pick of a card already played', peerLeads, { t: 'pick', round: 1, cardIndex: 0, stat: 'speed' }],
    ['a result whose round is 1.0', handshake, { t: 'result', round: new JsonReal(1), hash: 'abcd0123' }],
    ['a result whose round is text', handshake, { t: 'result', round: '0', hash: 'abcd0123' }],
    ['a result without a hash', handshake, { t: 'result', round: 0 }],
  ])('%s closes the session with badData', async (_name, setup, message) => {
    const { session, say } = await scriptedPeer();
    await setup(session, say);
    // Proves that the setup itself was accepted, so the error found afterwards can only come from
    // the message under test.
    expect(session.error).toBe('none');
    await say(message);
    expect(session.phase).toBe('closed');
    expect(session.error).toBe('badData');
  });

  test('a pick while one is pending closes the session; "round" 2.0 counts as 2', async () => {
    const { session, say } = await scriptedPeer();
    await peerLeads(session, say);
    // The round of a move is compared by value, so the real 1.0 matches the one round already
    // resolved. A cardIndex and the round of a "result" are stricter and must be JSON integers, as
    // the table above shows.
    await say({ t: 'pick', round: new JsonReal(1), cardIndex: 1, stat: 'speed' });
    expect(session.duel?.pending?.stat).toBe(Stat.speed);
    // Round, turn and card 2 would all be acceptable here; the pick already pending is what makes
    // the duel's state refuse it.
    await say({ t: 'pick', round: 1, cardIndex: 2, stat: 'speed' });
    expect(session.error).toBe('badData');
  });

  test('a pick or respond after the verified finish closes the session with badData', async () => {
    const { host, joiner, settle, rig } = await twoPhones();
    await playMatch(host, joiner, settle);
    expect(host.phase).toBe('finished');
    // Puts the bytes directly into the host's device as if they came from the joiner, since the
    // joiner's session would refuse to pick now. Only 'disconnected' is softened after a finish,
    // so badData still closes the session, but the verified result stands.
    rig.hostDevice.injectPayload(rig.joinerDevice.id, {
      kind: 'bytes',
      bytes: encodeMessage({ t: 'pick', round: host.duel!.rounds.length, cardIndex: 4, stat: 'power' }),
    });
    await settle();
    expect([host.phase, host.error, host.verified]).toEqual(['closed', 'badData', true]);
  });

  test('results for rounds a hand cannot have are ignored and not stored', async () => {
    const { session, say } = await scriptedPeer();
    await say(hello, hand);
    // Valid rounds run from 0 to 4, so 5 is the first one too high. The bigint is a valid JSON
    // integer and becomes about 1e30 when converted, which the same range check drops. The
    // function returns before reading "final", hence peerFinal stays null.
    const ignored = [5, -1, 1000, 10n ** 30n];
    for (const round of ignored) await say({ t: 'result', round, hash: 'abcd0123', final: 'abcd0123' });
    expect(session.error).toBe('none');
    expect(session.peerRoundDigests.size).toBe(0);
    expect(session.peerFinal).toBeNull();
    // Round 4 is in range but not played yet, so the digest is stored without a comparison.
    // Cutting it to 64 characters limits what one entry can hold.
    await say({ t: 'result', round: 4, hash: 'x'.repeat(10_000) });
    expect([...session.peerRoundDigests.keys()]).toEqual([4]);
    expect(session.peerRoundDigests.get(4)!.length).toBeLessThanOrEqual(64);
  });

  test('a result that arrives before its round is compared once the round resolves', async () => {
    const { session, say } = await scriptedPeer();
    // With no own digest for round 0 there is nothing to compare, so the message is only stored.
    // The check runs again from afterRound() once the host has computed its digest, and the
    // mismatch appears then.
    await say(hello, hand, { t: 'result', round: 0, hash: '00000000' });
    expect(session.error).toBe('none');
    await session.pick(0, Stat.power);
    await say({ t: 'respond', round: 0, cardIndex: 0 });
    expect(session.error).toBe('desync');
  });

  test('messages of unknown kind are ignored', async () => {
    const { session, say } = await scriptedPeer();
    // An empty message has no kind and a numeric kind equals none of the known names, so both fall
    // through like 'dance'. They still count towards the message limit and restart a running
    // timer.
    await say(hello, {}, { t: 'dance' }, { t: 7 }, hand);
    expect(session.phase).toBe('playing');
  });
});

describe('a phone that floods this one', () => {
  /** The page's timers, counting how often the inactivity timer is started. */
  function countingTimers() {
    const counts = { armed: 0 };
    const timers: DuelTimers = {
      // Counting starts rather than live timers shows how much work a flood causes: each restart
      // clears the previous timer, so getTimerCount() would never show more than one per session.
      setTimeout: (fn, ms) => {
        counts.armed++;
        return globalTimers.setTimeout(fn, ms);
      },
      clearTimeout: (handle) => globalTimers.clearTimeout(handle),
    };
    return { counts, timers };
  }

  /** Sends `message` `times` times as fast as the link takes them; sends after the end fail quietly. */
  async function flood(rig: TransportRig, message: JsonObject, times: number) {
    for (let i = 0; i < times; i++) await rig.joiner.send(message).catch(() => undefined);
    await rig.network.settle();
  }

  test.each<[string, JsonObject]>([
    ["the first round's result", { t: 'result', round: 0, hash: '00000000' }],
    ["the last round's result with a fingerprint", { t: 'result', round: 4, hash: 'ab', final: 'cd' }],
    ['a result for a round a hand cannot have', { t: 'result', round: 9, hash: '00000000' }],
    ['a message of unknown kind', { t: 'ping' }],
    ['an empty message', {}],
    ['a rematch', { t: 'rematch' }],
    ['a hello', hello],
  ])('20,000 copies of %s end the session with badData after bounded work', async (_name, message) => {
    const { counts, timers } = countingTimers();
    const { session, say, rig } = await scriptedPeer(timers);
    await say(hello, hand);
    await session.pick(0, Stat.power); // the peer is to answer: every message re-arms the timer
    let notified = 0;
    session.subscribe(() => notified++);
    // Reset after the setup so that only the flood is measured. The first 64 messages cause at
    // most one timer start and one notification each; the 65th closes the session, which adds one
    // last notification but no timer, hence the +1 in one limit and not in the other.
    counts.armed = 0;

    await flood(rig, message, 20_000);

    expect([session.phase, session.error]).toEqual(['closed', 'badData']);
    expect(notified).toBeLessThanOrEqual(maxPeerMessagesPerMatch + 1);
    expect(counts.armed).toBeLessThanOrEqual(maxPeerMessagesPerMatch);
    // Every copy names the same round, and a round is stored once, so the map cannot pass one
    // entry; for the kinds that store nothing it stays empty.
    expect(session.peerRoundDigests.size).toBeLessThanOrEqual(1);
    // the session let go of the link, so the rest of the flood never reached it
    expect(rig.host.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the limit counts from each match's start: one message more than it ends the session", async () => {
    const { session, say } = await scriptedPeer();
    await say(hello, hand);
    // The second handshake message starts the match and sets the counter back to zero, so all 64
    // pings are accepted and the 65th is the one refused.
    for (let i = 0; i < maxPeerMessagesPerMatch; i++) await say({ t: 'ping' });
    expect([session.phase, session.error]).toEqual(['playing', 'none']);
    await say({ t: 'ping' });
    expect([session.phase, session.error]).toEqual(['closed', 'badData']);
  });

  test('an honest phone that also sends unknown messages plays match after match', async () => {
    const { host, joiner, settle, rig } = await twoPhones();
    for (let match = 0; match < 4; match++) {
      // with the at most 13 messages an honest phone sends, still under the limit in every match
      await flood(rig, { t: 'ping' }, maxPeerMessagesPerMatch - 13);
      await playMatch(host, joiner, settle);
      expect([host.phase, host.verified]).toEqual(['finished', true]);
      await Promise.all([host.requestRematch(), joiner.requestRematch()]);
      await settle();
      expect(host.matchNo).toBe(match + 1);
    }
    expect(host.error).toBe('none');
  });

  test("a round's result is kept as it first came; copies that differ are ignored", async () => {
    // the changed phone sends each result twice, the copy with a digest that matches nothing
    const { host, joiner, settle, rig } = await twoPhones();
    // The original has to be saved before the property is replaced, or the new function would call
    // itself. Replacing it after the sessions were built still works, because the wrapper from
    // tampered() looks up inner.send on each call.
    const send = rig.joiner.send.bind(rig.joiner);
    rig.joiner.send = async (m: JsonObject) => {
      await send(m);
      // The altered copy also carries a "final" in every round, which would spoil the match if it
      // were read. The host returns as soon as it sees the round is stored, and this holds even
      // for the last copy, which arrives when the match is already finished.
      if (m.t === 'result') await send({ ...m, hash: 'ffffffff', final: 'ffffffff' });
    };
    await playMatch(host, joiner, settle);
    await settle();
    expect([host.phase, host.verified, host.error]).toEqual(['finished', true, 'none']);
    expect(host.peerFinal).toBe(host.myFinal);
    expect([...host.peerRoundDigests.values()]).toEqual([...host.myRoundDigests.values()]);
  });
});

describe('inactivity', () => {
  test('a handshake with nothing arriving for 90 s times out; any message re-arms the timer', async () => {
    const { session, say } = await scriptedPeer();
    vi.advanceTimersByTime(60_000);
    // An unknown kind is enough to restart the wait. The timer then ends 90,000 ms after this
    // message, 150,000 ms after the start, so 89,999 ms later the session is still open and one
    // more millisecond closes it.
    await say({ t: 'unknown' });
    vi.advanceTimersByTime(89_999);
    expect(session.phase).toBe('handshake');
    vi.advanceTimersByTime(1);
    expect(session.phase).toBe('closed');
    expect(session.error).toBe('timeout');
  });

  test('the timer runs only while this phone waits for the other one', async () => {
    const { session, say } = await scriptedPeer();
    await say(hello, hand);
    expect(session.myTurnToPick).toBe(true);
    expect(vi.getTimerCount()).toBe(0); // the user's own turn never times out
    await session.pick(0, Stat.power);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(90_000);
    expect(session.error).toBe('timeout');
  });

  // One phone sends its last "result" without the fingerprint and then nothing more. Whichever
  // side the turn rule names after the last round, the phone still owed that fingerprint gives up.
  const withoutFinal = (m: JsonObject): JsonObject => {
    // Messages without a fingerprint pass unchanged. For the last result a copy lacking that key
    // is sent, so the sender's own message object is not altered.
    if (typeof m.final !== 'string') return m;
    const { final: _final, ...rest } = m;
    return rest;
  };
  const keep = (m: JsonObject) => m;
  test.each([
    ['the joiner', withoutFinal, keep, 'host'],
    ['the host', keep, withoutFinal, 'joiner'],
  ] as const)('when %s never sends its fingerprint, the other phone times out', async (_n, j, h, waiting) => {
    // The rewrites are passed joiner first, matching the order of the table's columns. The last
    // column names the phone left waiting, which is the one that did not drop its fingerprint.
    const phones = await twoPhones(j, h);
    await playMatch(phones.host, phones.joiner, phones.settle);
    const waiter = phones[waiting];
    expect([waiter.phase, waiter.duel?.finished]).toEqual(['playing', true]);
    // The waiting phone last armed its timer as the final round ended, and arm() does so there
    // only because peerFinal is still null. One millisecond short of the limit must not be enough.
    vi.advanceTimersByTime(89_999);
    expect(waiter.phase).toBe('playing');
    vi.advanceTimersByTime(1);
    expect([waiter.phase, waiter.error]).toEqual(['closed', 'timeout']);
  });

  test('a finished session never times out', async () => {
    const { host, joiner, settle } = await twoPhones();
    await playMatch(host, joiner, settle);
    // The sessions stay open after the finish so that the players can take their time over a
    // rematch; more than six full timeout periods pass here without effect.
    vi.advanceTimersByTime(600_000);
    expect([host.phase, joiner.phase]).toEqual(['finished', 'finished']);
  });
});

describe('leaving and losing the other phone', () => {
  test('a "bye" during a match closes the other phone with disconnected', async () => {
    const { host, joiner, settle } = await twoPhones();
    await host.pick(0, Stat.power);
    await joiner.leave();
    await settle();
    // leave() sets 'closed' directly instead of going through fail(), so the phone that left
    // reports no error. The other one treats "bye" like a lost link, which during a match ends the
    // session.
    expect([joiner.phase, joiner.error]).toEqual(['closed', 'none']);
    expect([host.phase, host.error]).toEqual(['closed', 'disconnected']);
  });

  test('a "bye" after the verified finish only marks the opponent gone; no rematch is offered', async () => {
    const { host, joiner, settle, rig } = await twoPhones();
    await playMatch(host, joiner, settle);
    await joiner.requestRematch();
    await settle();
    expect(host.peerAskedRematch).toBe(true);
    await joiner.leave();
    await settle();
    expect([host.phase, host.verified, host.opponentGone, host.peerAskedRematch]).toEqual([
      'finished',
      true,
      true,
      false,
    ]);
    // Counts the raw sends of the host's device beforehand. The request must return before it sets
    // its flag or sends anything, so the count has to be the same afterwards.
    const sends = rig.hostDevice.calls.filter((c) => c === 'sendBytesPayload').length;
    await host.requestRematch();
    expect(host.iAskedRematch).toBe(false);
    expect(rig.hostDevice.calls.filter((c) => c === 'sendBytesPayload').length).toBe(sends);
  });

  test('a link that drops during the match closes both phones with disconnected', async () => {
    const { host, joiner, settle, rig } = await twoPhones();
    // Cuts the connection without a "bye", so each session learns of it from its transport's
    // event. Both must then also release their transports, which the last check confirms.
    rig.hostDevice.dropLink(rig.joinerDevice.id);
    await settle();
    expect([host.error, joiner.error]).toEqual(['disconnected', 'disconnected']);
    expect(rig.host.isClosed && rig.joiner.isClosed).toBe(true);
  });

  test('a closed session ignores everything that still arrives', async () => {
    const { session, say, rig } = await scriptedPeer();
    await say({ t: 'hello', protocol: 2 });
    // The refused "hello" has already closed the session and ended its subscriptions. An unchanged
    // counter means the late message caused no notification, and the empty name shows that neither
    // "hello" was taken over.
    const changes = session.snapshot;
    rig.hostDevice.injectPayload(rig.joinerDevice.id, { kind: 'bytes', bytes: encodeMessage(hello) });
    await rig.network.settle();
    expect(session.snapshot).toBe(changes);
    expect(session.opponentName).toBe('');
  });

  test('the text forms name the enumeration and the member', () => {
    expect(sessionPhaseText('playing')).toBe('SessionPhase.playing');
    expect(sessionErrorText('badData')).toBe('SessionError.badData');
  });
});
