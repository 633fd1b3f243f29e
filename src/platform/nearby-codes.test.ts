/*
 * Checks that a browser description survives the trip into a short code and back, and that damaged
 * or foreign text is refused with the right message. Two fixed SDP texts are parsed and encoded
 * once when the module loads, and the tests share the results, so none of them may change those
 * objects. The path tested runs from SDP to session fields, to code text, to decoded fields and to
 * a rebuilt SDP, with the comparison token and the offer tag checked on the same data.
 */
import { describe, expect, it } from 'vitest';
import { NearbyCodeError } from './nearby';
import {
  authToken,
  buildRemoteSdp,
  codePrefix,
  cutName,
  decodeCode,
  encodeCode,
  maxCodeLength,
  offerTag,
  readSessionFields,
  type CodeFields,
  type SessionFields,
} from './nearby-codes';

// An offer as Chromium writes it once gathering completed, with more candidates than a code keeps:
// IPv6 listed before IPv4 (as Chromium ranks them), a duplicate, a TCP and a reflexive one.
const offerSdp = [
  'v=0',
  'o=- 2713100718754045297 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'a=extmap-allow-mixed',
  'a=msid-semantic: WMS',
  'm=application 41805 UDP/DTLS/SCTP webrtc-datachannel',
  'c=IN IP4 192.0.2.2',
  'a=candidate:4181078340 1 udp 2113942271 fd00::2 42236 typ host generation 0 network-cost 999',
  'a=candidate:844165284 1 udp 2113937151 192.0.2.2 41805 typ host generation 0 network-cost 999',
  'a=candidate:844165284 1 udp 2113937151 192.0.2.2 41805 typ host generation 0 network-cost 999',
  'a=candidate:2999745851 1 tcp 1518280447 192.0.2.2 9 typ host tcptype active generation 0',
  'a=candidate:1 1 udp 1686052607 203.0.113.7 41805 typ srflx raddr 192.0.2.2 rport 41805 generation 0',
  'a=candidate:243409555 1 udp 2113937151 592badd3-2fd2-4049-91d1-414f9f3e0e71.local 55504 typ host generation 0',
  'a=candidate:12 1 udp 2113937151 10.0.0.5 50001 typ host generation 0',
  'a=candidate:13 1 udp 2113937151 10.0.0.6 50002 typ host generation 0',
  'a=ice-ufrag:r14B',
  'a=ice-pwd:CMPndxM2qPOY3gFYpDgMEw4M',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 54:6C:77:A1:62:A9:90:9F:E9:8B:DC:F3:99:95:76:77:5E:F6:86:5F:9D:B7:62:B0:62:8B:65:A4:00:BE:C4:5E',
  'a=setup:actpass',
  'a=mid:0',
  'a=sctp-port:5000',
  'a=max-message-size:262144',
  '',
].join('\r\n');

/**
 * Joined with bare line feeds where the offer uses CRLF, so both line endings get read. The IPv6
 * address is in its long form on purpose, to show that reading shortens it.
 */
const answerSdp = [
  'v=0',
  'o=- 5706954772229074729 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
  'c=IN IP4 0.0.0.0',
  'a=candidate:3023144715 1 udp 2113937151 592badd3-2fd2-4049-91d1-414f9f3e0e71.local 34567 typ host generation 0',
  'a=candidate:776472775 1 udp 2113942271 2001:db8:0:0:1:0:0:1 36689 typ host generation 0',
  'a=ice-ufrag:qJoN',
  'a=ice-pwd:Z6GvlbwWJlLIlwjbLQcDOHo3',
  'a=fingerprint:sha-256 16:21:E8:64:B9:4B:B4:54:87:F0:5A:82:5E:A3:B9:72:96:F3:88:60:52:80:47:85:23:35:6C:9D:01:3D:48:4B',
  'a=setup:active',
  'a=mid:0',
  'a=sctp-port:5000',
  '',
].join('\n');

const offer = readSessionFields(offerSdp);
const answer = readSessionFields(answerSdp);
const hostCode = encodeCode({ ...offer, kind: 'offer', name: 'Mira', offerTag: null });
/**
 * The offer has to be read first: encoding an answer throws unless it carries the four-byte tag of
 * the offer it replies to.
 */
const answerCode = encodeCode({ ...answer, kind: 'answer', name: 'Tobi', offerTag: offerTag(offer) });

/**
 * Makes a repeatable 32-byte value that matches neither SDP. Seed 99 starts with 253, since 99 *
 * 31 = 3069 and its low byte is 253, and then wraps to 4.
 */
const fingerprint = (seed: number) => Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i * 7) & 0xff);

describe('reading a local description', () => {
  it('keeps UDP host candidates only, IPv4 first, at most four', () => {
    // Eight candidate lines shrink to four. The duplicate, the TCP and the reflexive line go
    // first, leaving five; sorting then puts the three IPv4 entries ahead of the mDNS name and
    // `fd00::2` last, where the limit of four cuts it off.
    expect(offer.candidates).toEqual([
      { family: 'ipv4', address: '192.0.2.2', port: 41805 },
      { family: 'ipv4', address: '10.0.0.5', port: 50001 },
      { family: 'ipv4', address: '10.0.0.6', port: 50002 },
      { family: 'mdns', address: '592badd3-2fd2-4049-91d1-414f9f3e0e71.local', port: 55504 },
    ]);
    expect(offer).toMatchObject({ iceUfrag: 'r14B', icePwd: 'CMPndxM2qPOY3gFYpDgMEw4M', setup: 'actpass' });
    expect(offer.fingerprint[0]).toBe(0x54);
    expect(offer.fingerprint[31]).toBe(0x5e);
  });
});

describe('codes', () => {
  it('carry every field through a round trip', () => {
    expect(hostCode.startsWith(codePrefix)).toBe(true);
    expect(decodeCode(hostCode)).toEqual({ ...offer, kind: 'offer', name: 'Mira', offerTag: null });
    const back = decodeCode(answerCode);
    expect(back).toEqual({ ...answer, kind: 'answer', name: 'Tobi', offerTag: offerTag(offer) });
    // IPv6 is kept in its short form
    expect(back.candidates[1]).toEqual({ family: 'ipv6', address: '2001:db8::1:0:0:1', port: 36689 });
  });

  it('tolerate spaces and line breaks around a pasted code', () => {
    // Whitespace is removed before the prefix, the length and the checksum are looked at, so a
    // break in the middle of the body does no harm either.
    const wrapped = `  ${hostCode.slice(0, 40)}\n${hostCode.slice(40)}\n`;
    expect(decodeCode(wrapped).name).toBe('Mira');
  });

  it('stay within 300 characters with four IPv6 candidates and a 20-character name', () => {
    // The name is cut to 20 units, or 60 bytes. With four 19-byte candidates the packed form is
    // 209 bytes, which base64 turns into about 280 characters, so the five of the prefix still fit
    // under 300.
    const worst: CodeFields = {
      ...answer,
      kind: 'answer',
      // three UTF-8 bytes per code unit, the most a name can take
      name: '語'.repeat(25),
      offerTag: offerTag(offer),
      candidates: [1, 2, 3, 4].map((i) => ({
        family: 'ipv6' as const,
        address: `2001:db8:ffff:ffff:ffff:ffff:ffff:fff${i}`,
        port: 65000 + i,
      })),
    };
    const code = encodeCode(worst);
    expect(code.length).toBeLessThanOrEqual(maxCodeLength);
    const back = decodeCode(code);
    expect(back.name).toBe('語'.repeat(20));
    // Encoding drops candidates silently when a code grows too long, so the length check alone
    // would pass even if some were lost.
    expect(back.candidates).toHaveLength(4);
  });

  it('cut names without splitting a surrogate pair', () => {
    // The emoji takes two code units, so the limit of 20 falls between its halves and the whole
    // character goes. In the next case ten emoji fill exactly 20 units and only the `b` is cut.
    expect(cutName('a'.repeat(19) + '😀')).toBe('a'.repeat(19));
    expect(cutName('😀'.repeat(10) + 'b')).toBe('😀'.repeat(10));
    const back = decodeCode(encodeCode({ ...offer, kind: 'offer', name: '😀'.repeat(12), offerTag: null }));
    expect(back.name).toBe('😀'.repeat(10));
  });

  // Swaps one character inside the ICE password, far from the last character, whose spare bits are
  // ignored. Choosing `B` when an `A` is already there guarantees a real change.
  const flipped = (() => {
    const body = hostCode.slice(codePrefix.length);
    const at = 30;
    const ch = body[at] === 'A' ? 'B' : 'A';
    return codePrefix + body.slice(0, at) + ch + body.slice(at + 1);
  })();

  // The two long inputs stop at different checks: the host code plus 300 letters is under the raw
  // limit of 600 and fails after whitespace is removed, while the million characters are refused
  // before that.
  it.each([
    ['empty text', '', 'This is not a Kavuro battle code.'],
    ['random text', 'hello, is this the battle?', 'This is not a Kavuro battle code.'],
    ['a web address', 'https://example.invalid/KVB1.abc', 'This is not a Kavuro battle code.'],
    [
      'a code of another version',
      'KVB2.' + hostCode.slice(codePrefix.length),
      'This code comes from a different version of Kavuro. Update both apps and try again.',
    ],
    ['a truncated code', hostCode.slice(0, -6), 'This code is damaged. Scan or paste it again.'],
    ['a code cut after its tag', codePrefix, 'This code is damaged. Scan or paste it again.'],
    ['a code with one character changed', flipped, 'This code is damaged. Scan or paste it again.'],
    [
      'a code with stray characters',
      hostCode.slice(0, 60) + '!' + hostCode.slice(61),
      'This code is damaged. Scan or paste it again.',
    ],
    ['an over-long code', hostCode + 'A'.repeat(300), 'This code is too long to be a Kavuro battle code.'],
    ['a huge paste', 'x'.repeat(1_000_000), 'This code is too long to be a Kavuro battle code.'],
  ])('refuse %s', (_, text, message) => {
    expect(() => decodeCode(text)).toThrow(new NearbyCodeError(message));
  });

  it('refuse every single flipped bit of a code', () => {
    const body = hostCode.slice(codePrefix.length);
    // The order matters, because a character's index here is its six-bit value. Flipping bit 0 of
    // `A` gives `B`, and flipping bit 5 gives `g`.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    for (let i = 0; i < body.length; i++) {
      const value = alphabet.indexOf(body[i]!);
      for (let bit = 0; bit < 6; bit++) {
        const changed = codePrefix + body.slice(0, i) + alphabet[value ^ (1 << bit)] + body.slice(i + 1);
        // the last character's low bits are padding that base64 drops; those codes still read the same
        let result: CodeFields | null = null;
        try {
          result = decodeCode(changed);
        } catch (error) {
          // A damaged code must surface as the error meant for users; a TypeError or RangeError
          // from the parser would fail here.
          expect(error).toBeInstanceOf(NearbyCodeError);
        }
        if (result !== null) expect(result).toEqual(decodeCode(hostCode));
      }
    }
  });
});

describe('the remote description', () => {
  it('opens a data channel only, with the candidates inline and gathering complete', () => {
    const sdp = buildRemoteSdp(decodeCode(hostCode));
    expect(sdp).toContain('m=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n');
    expect(sdp).toContain('a=sctp-port:5000\r\n');
    expect(sdp).toContain('a=setup:actpass\r\n');
    // The priority is 126 * 2^24 + 65535 * 2^8 + 255 = 2130706431 for the first candidate; each
    // later one is 256 lower, which keeps the order of the code.
    expect(sdp).toContain('a=candidate:1 1 udp 2130706431 192.0.2.2 41805 typ host generation 0\r\n');
    expect(sdp.trimEnd().endsWith('a=end-of-candidates')).toBe(true);
    expect(sdp.match(/^m=/gm)).toHaveLength(1);
    // what it says reads back as what the code held
    expect(readSessionFields(sdp)).toEqual(offer);
    expect(readSessionFields(buildRemoteSdp(decodeCode(answerCode)))).toEqual(answer);
  });
});

describe('the token both users compare', () => {
  it('is six digits, the same whichever side computes it', async () => {
    const host = decodeCode(hostCode);
    const joiner = decodeCode(answerCode);
    // the host knows its own fingerprint and reads the joiner's from the answer; the joiner the reverse
    const onHost = await authToken(offer.fingerprint, joiner.fingerprint);
    const onJoiner = await authToken(host.fingerprint, answer.fingerprint);
    // Small values are padded with zeros, so 4213 would show as `004 213`.
    expect(onHost).toMatch(/^\d{3} \d{3}$/);
    expect(onJoiner).toBe(onHost);
    // the order matters: host first
    expect(await authToken(answer.fingerprint, offer.fingerprint)).not.toBe(onHost);
  });

  it('changes when a relaying device swaps either fingerprint', async () => {
    const relay = fingerprint(99);
    const swap = (code: string): string => {
      const fields = decodeCode(code);
      // Encoding computes a new checksum, so the altered code decodes without complaint and only
      // the token gives the swap away.
      return encodeCode({ ...fields, fingerprint: relay });
    };
    const honest = await authToken(offer.fingerprint, answer.fingerprint);
    // the joiner sees a host code whose fingerprint is the relay's
    const joinerSees = await authToken(decodeCode(swap(hostCode)).fingerprint, answer.fingerprint);
    // the host sees an answer whose fingerprint is the relay's
    const hostSees = await authToken(offer.fingerprint, decodeCode(swap(answerCode)).fingerprint);
    expect(joinerSees).not.toBe(honest);
    expect(hostSees).not.toBe(honest);
    // one differing byte is enough
    const oneByte = offer.fingerprint.slice();
    // Works on a copy, because `offer` is shared and the tests after this one still need its real
    // fingerprint. The flip turns the last byte from 0x5e into 0x5f.
    oneByte[31] ^= 1;
    expect(await authToken(oneByte, answer.fingerprint)).not.toBe(honest);
  });
});

describe('offer tags', () => {
  it('tell one offer from another', () => {
    // Only the ICE fragment differs here and only the fingerprint below, which shows that each of
    // them feeds the tag by itself.
    const other: SessionFields = { ...offer, iceUfrag: 'Zz9q' };
    expect(offerTag(other)).not.toEqual(offerTag(offer));
    expect(offerTag({ ...offer, fingerprint: fingerprint(3) })).not.toEqual(offerTag(offer));
  });
});
