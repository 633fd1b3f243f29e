// The short codes two phones swap to open a local battle: what one side's WebRTC description must
// tell the other, packed into a few hundred characters so that it fits a QR code a phone camera
// reads at a glance, and can still be pasted by hand.
//
// Layout of the packed bytes (all lengths in bytes):
//   flags (1): bit 0 the kind (0 offer, 1 answer), bits 1-2 the DTLS setup role
//   name length (1), name (UTF-8)
//   ICE user fragment length (1), fragment (ASCII); ICE password length (1), password (ASCII)
//   DTLS fingerprint (32, sha-256)
//   answers only: the tag of the offer answered (4)
//   candidate count (1), then per candidate: family (1), address (4 or 16), port (2)
//   check (4): CRC-32 of everything before it, so a damaged code is told apart from a wrong one
import { fromBase64Url, toBase64Url, toHex, uuidText } from '../core/bytes';
import { cutText } from '../core/text';
import { NearbyCodeError } from './nearby';

/** Marks a Kavuro battle code and the layout version it was written in. */
export const codePrefix = 'KVB1.';

/** No code of any version is longer; text beyond this is refused before it is read. */
export const maxCodeLength = 300;

/** The longest name a code carries, in UTF-16 code units. */
export const maxNameLength = 20;

/** At most this many candidates travel in a code. */
export const maxCandidates = 4;

export type CodeKind = 'offer' | 'answer';

export type SetupRole = 'actpass' | 'active' | 'passive';

export type CandidateFamily = 'ipv4' | 'ipv6' | 'mdns';

export interface CodeCandidate {
  readonly family: CandidateFamily;
  /** A dotted IPv4 address, an IPv6 address, or a "<uuid>.local" name. */
  readonly address: string;
  readonly port: number;
}

/** What a local description tells the other side. */
export interface SessionFields {
  readonly iceUfrag: string;
  readonly icePwd: string;
  /** The sha-256 DTLS certificate fingerprint, 32 bytes. */
  readonly fingerprint: Uint8Array;
  readonly setup: SetupRole;
  readonly candidates: readonly CodeCandidate[];
}

export interface CodeFields extends SessionFields {
  readonly kind: CodeKind;
  /** The sender's name, at most `maxNameLength` UTF-16 code units. */
  readonly name: string;
  /** On an answer, the `offerTag` of the offer it answers; null on an offer. */
  readonly offerTag: Uint8Array | null;
}

const messages = {
  notACode: 'This is not a Kavuro battle code.',
  otherVersion: 'This code comes from a different version of Kavuro. Update both apps and try again.',
  damaged: 'This code is damaged. Scan or paste it again.',
  tooLong: 'This code is too long to be a Kavuro battle code.',
} as const;

const fingerprintLength = 32;
const tagLength = 4;
const checkLength = 4;
const icePattern = /^[A-Za-z0-9+/]+$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const setupRoles: readonly SetupRole[] = ['actpass', 'active', 'passive'];
const families: readonly CandidateFamily[] = ['ipv4', 'ipv6', 'mdns'];
// pasted text may come wrapped in spaces or line breaks; anything longer than this is not a code
const maxRawInput = 2 * maxCodeLength;
// the ICE limits a code accepts; the browsers in use write 4 to 8 and 22 to 32 characters
const ufragBounds = { min: 4, max: 32 };
const pwdBounds = { min: 22, max: 64 };

/** Cuts a name to `maxNameLength` UTF-16 code units without splitting a surrogate pair. */
export function cutName(name: string): string {
  return cutText(name, maxNameLength);
}

// ---- reading a local description ----

/**
 * Reads what the other side needs out of a local SDP taken after ICE gathering completed. Keeps
 * UDP host candidates only, IPv4 first, at most `maxCandidates`.
 */
export function readSessionFields(sdp: string): SessionFields {
  const lines = sdp.split(/\r?\n/);
  const value = (prefix: string): string | null => {
    const line = lines.find((l) => l.startsWith(prefix));
    return line === undefined ? null : line.slice(prefix.length).trim();
  };
  const iceUfrag = value('a=ice-ufrag:');
  const icePwd = value('a=ice-pwd:');
  const fingerprintLine = lines.find((l) => l.toLowerCase().startsWith('a=fingerprint:sha-256 '));
  const setup = value('a=setup:');
  if (iceUfrag === null || icePwd === null || fingerprintLine === undefined) {
    throw new Error('The connection description lacks its ICE credentials or fingerprint.');
  }
  const fingerprint = parseFingerprint(fingerprintLine.slice('a=fingerprint:sha-256 '.length).trim());
  if (fingerprint === null) throw new Error('The connection fingerprint could not be read.');
  const role: SetupRole = setupRoles.includes(setup as SetupRole) ? (setup as SetupRole) : 'actpass';
  const found: CodeCandidate[] = [];
  for (const line of lines) {
    if (!line.startsWith('a=candidate:')) continue;
    const candidate = parseCandidate(line.slice('a=candidate:'.length));
    if (
      candidate !== null &&
      !found.some((c) => c.address === candidate.address && c.port === candidate.port)
    ) {
      found.push(candidate);
    }
  }
  const rank = (c: CodeCandidate) => (c.family === 'ipv4' ? 0 : c.family === 'mdns' ? 1 : 2);
  // a stable sort keeps the browser's own order inside each family
  const candidates = found.sort((a, b) => rank(a) - rank(b)).slice(0, maxCandidates);
  return { iceUfrag, icePwd, fingerprint, setup: role, candidates };
}

function parseFingerprint(text: string): Uint8Array | null {
  const parts = text.split(':');
  if (parts.length !== fingerprintLength || !parts.every((p) => /^[0-9A-Fa-f]{2}$/.test(p))) return null;
  return Uint8Array.from(parts, (p) => parseInt(p, 16));
}

function parseCandidate(text: string): CodeCandidate | null {
  // foundation component transport priority address port "typ" type ...
  const parts = text.trim().split(/\s+/);
  if (parts.length < 8 || parts[1] !== '1' || parts[2]!.toLowerCase() !== 'udp') return null;
  if (parts[6] !== 'typ' || parts[7] !== 'host') return null;
  const address = parts[4]!;
  const port = Number(parts[5]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (ipv4Bytes(address) !== null) return { family: 'ipv4', address, port };
  if (address.toLowerCase().endsWith('.local')) {
    const name = address.toLowerCase();
    return uuidPattern.test(name.slice(0, -'.local'.length)) ? { family: 'mdns', address: name, port } : null;
  }
  const v6 = ipv6Bytes(address);
  // written in its short form, as a decoded code gives it back
  return v6 === null ? null : { family: 'ipv6', address: ipv6Text(v6), port };
}

// ---- addresses ----

function ipv4Bytes(text: string): Uint8Array | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return Uint8Array.from(parts, Number);
}

function ipv6Bytes(text: string): Uint8Array | null {
  if (text.includes('%') || !/^[0-9A-Fa-f:.]+$/.test(text)) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    const pieces = half.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = ipv4Bytes(piece);
        if (v4 === null) return null;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...new Array<number>(missing).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  all.forEach((g, i) => {
    bytes[i * 2] = g >> 8;
    bytes[i * 2 + 1] = g & 0xff;
  });
  return bytes;
}

function ipv6Text(bytes: Uint8Array): string {
  const groups = Array.from({ length: 8 }, (_, i) => (bytes[i * 2]! << 8) | bytes[i * 2 + 1]!);
  // the longest run of two or more zero groups becomes "::"
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = (gs: number[]) => gs.map((g) => g.toString(16)).join(':');
  if (bestStart < 0) return hex(groups);
  return `${hex(groups.slice(0, bestStart))}::${hex(groups.slice(bestStart + bestLength))}`;
}

function uuidBytes(name: string): Uint8Array {
  const hex = name.slice(0, -'.local'.length).replace(/-/g, '');
  return Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

function uuidName(bytes: Uint8Array): string {
  return `${uuidText(bytes)}.local`;
}

function addressBytes(c: CodeCandidate): Uint8Array | null {
  switch (c.family) {
    case 'ipv4':
      return ipv4Bytes(c.address);
    case 'ipv6':
      return ipv6Bytes(c.address);
    case 'mdns':
      return uuidPattern.test(c.address.slice(0, -'.local'.length)) ? uuidBytes(c.address) : null;
  }
}

// ---- checks and tags ----

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A short tag of an offer (its fingerprint and ICE credentials) that an answer carries, so that a
 * host can tell an answer to its own code from one meant for another host.
 */
export function offerTag(offer: SessionFields): Uint8Array {
  const ascii = new TextEncoder().encode(`${offer.iceUfrag}:${offer.icePwd}`);
  const joined = new Uint8Array(offer.fingerprint.length + ascii.length);
  joined.set(offer.fingerprint);
  joined.set(ascii, offer.fingerprint.length);
  const c = crc32(joined);
  return Uint8Array.of(c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

// ---- encoding ----

/**
 * Packs the fields into a code. Candidates that would take the code past `maxCodeLength` are left
 * out, last first; fields no code can carry fail with an Error (they come from this phone's own
 * browser, never from the user).
 */
export function encodeCode(fields: CodeFields): string {
  const name = new TextEncoder().encode(cutName(fields.name));
  const ufrag = asciiField(fields.iceUfrag, ufragBounds, 'ICE user fragment');
  const pwd = asciiField(fields.icePwd, pwdBounds, 'ICE password');
  if (fields.fingerprint.length !== fingerprintLength) throw new Error('The fingerprint must be 32 bytes.');
  const tag = fields.kind === 'answer' ? fields.offerTag : null;
  if (fields.kind === 'answer' && (tag === null || tag.length !== tagLength)) {
    throw new Error('An answer needs the tag of its offer.');
  }
  const candidates: { family: number; address: Uint8Array; port: number }[] = [];
  for (const c of fields.candidates) {
    const address = addressBytes(c);
    if (address === null || !Number.isInteger(c.port) || c.port < 1 || c.port > 65535) continue;
    candidates.push({ family: families.indexOf(c.family), address, port: c.port });
    if (candidates.length === maxCandidates) break;
  }
  for (;;) {
    const out: number[] = [];
    out.push((fields.kind === 'answer' ? 1 : 0) | (setupRoles.indexOf(fields.setup) << 1));
    out.push(name.length, ...name, ufrag.length, ...ufrag, pwd.length, ...pwd, ...fields.fingerprint);
    if (tag !== null) out.push(...tag);
    out.push(candidates.length);
    for (const c of candidates) out.push(c.family, ...c.address, c.port >> 8, c.port & 0xff);
    const body = Uint8Array.from(out);
    const check = crc32(body);
    const packed = new Uint8Array(body.length + checkLength);
    packed.set(body);
    packed.set([check >>> 24, (check >>> 16) & 0xff, (check >>> 8) & 0xff, check & 0xff], body.length);
    const code = codePrefix + toBase64Url(packed);
    if (code.length <= maxCodeLength) return code;
    if (candidates.length === 0) throw new Error('The connection description does not fit in a code.');
    candidates.pop();
  }
}

function asciiField(text: string, bounds: { min: number; max: number }, what: string): Uint8Array {
  if (text.length < bounds.min || text.length > bounds.max || !icePattern.test(text)) {
    throw new Error(`The ${what} cannot be carried in a code.`);
  }
  return new TextEncoder().encode(text);
}

// ---- decoding ----

/** Reads a scanned or pasted code; anything that is not a whole code of this version is refused. */
export function decodeCode(input: string): CodeFields {
  if (input.length > maxRawInput) throw new NearbyCodeError(messages.tooLong);
  const text = input.replace(/\s+/g, '');
  if (text === '') throw new NearbyCodeError(messages.notACode);
  if (text.length > maxCodeLength) throw new NearbyCodeError(messages.tooLong);
  if (!text.startsWith(codePrefix)) {
    throw new NearbyCodeError(/^KVB\d+\./.test(text) ? messages.otherVersion : messages.notACode);
  }
  const packed = fromBase64Url(text.slice(codePrefix.length));
  if (packed === null || packed.length <= checkLength) throw new NearbyCodeError(messages.damaged);
  const body = packed.subarray(0, packed.length - checkLength);
  const check = packed.subarray(packed.length - checkLength);
  const expected = crc32(body);
  if (
    check[0] !== expected >>> 24 ||
    check[1] !== ((expected >>> 16) & 0xff) ||
    check[2] !== ((expected >>> 8) & 0xff) ||
    check[3] !== (expected & 0xff)
  ) {
    throw new NearbyCodeError(messages.damaged);
  }
  const fields = readBody(body);
  if (fields === null) throw new NearbyCodeError(messages.damaged);
  return fields;
}

// The check already passed, so a body that does not read is one written by something else.
function readBody(body: Uint8Array): CodeFields | null {
  let at = 0;
  const take = (n: number): Uint8Array | null => {
    if (at + n > body.length) return null;
    const part = body.subarray(at, at + n);
    at += n;
    return part;
  };
  const byte = (): number | null => (at < body.length ? body[at++]! : null);
  const flags = byte();
  if (flags === null || flags > 0b101) return null;
  const kind: CodeKind = flags & 1 ? 'answer' : 'offer';
  const setup = setupRoles[flags >> 1];
  if (setup === undefined) return null;
  const nameBytes = takeCounted(byte, take);
  if (nameBytes === null) return null;
  let name: string;
  try {
    name = new TextDecoder('utf-8', { fatal: true }).decode(nameBytes);
  } catch {
    return null;
  }
  if (name.length > maxNameLength) return null;
  const iceUfrag = readAscii(takeCounted(byte, take), ufragBounds);
  const icePwd = readAscii(takeCounted(byte, take), pwdBounds);
  const fingerprint = take(fingerprintLength);
  if (iceUfrag === null || icePwd === null || fingerprint === null) return null;
  let tag: Uint8Array | null = null;
  if (kind === 'answer') {
    tag = take(tagLength);
    if (tag === null) return null;
  }
  const count = byte();
  if (count === null || count > maxCandidates) return null;
  const candidates: CodeCandidate[] = [];
  for (let i = 0; i < count; i++) {
    const family = families[byte() ?? -1];
    if (family === undefined) return null;
    const address = take(family === 'ipv4' ? 4 : 16);
    const portBytes = take(2);
    if (address === null || portBytes === null) return null;
    const port = (portBytes[0]! << 8) | portBytes[1]!;
    if (port === 0) return null;
    const text =
      family === 'ipv4' ? address.join('.') : family === 'ipv6' ? ipv6Text(address) : uuidName(address);
    candidates.push({ family, address: text, port });
  }
  if (at !== body.length) return null;
  return {
    kind,
    name,
    iceUfrag,
    icePwd,
    fingerprint: fingerprint.slice(),
    setup,
    offerTag: tag === null ? null : tag.slice(),
    candidates,
  };
}

function takeCounted(byte: () => number | null, take: (n: number) => Uint8Array | null): Uint8Array | null {
  const n = byte();
  return n === null ? null : take(n);
}

function readAscii(bytes: Uint8Array | null, bounds: { min: number; max: number }): string | null {
  if (bytes === null || bytes.length < bounds.min || bytes.length > bounds.max) return null;
  const text = String.fromCharCode(...bytes);
  return icePattern.test(text) ? text : null;
}

// ---- the remote description ----

/**
 * The smallest remote SDP that opens the data channel: one application section, the decoded ICE
 * credentials, fingerprint and setup role, and the candidates inline, gathering already complete.
 */
export function buildRemoteSdp(fields: SessionFields & { readonly kind: CodeKind }): string {
  const hex = Array.from(fields.fingerprint, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
  // an offer may leave the role open; an answer must pick one, and a plain browser answer is active
  const setup = fields.kind === 'answer' && fields.setup === 'actpass' ? 'active' : fields.setup;
  const lines = [
    'v=0',
    `o=- ${fields.kind === 'offer' ? 1 : 2} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'c=IN IP4 0.0.0.0',
    `a=ice-ufrag:${fields.iceUfrag}`,
    `a=ice-pwd:${fields.icePwd}`,
    `a=fingerprint:sha-256 ${hex}`,
    `a=setup:${setup}`,
    'a=mid:0',
    'a=sctp-port:5000',
    'a=max-message-size:262144',
  ];
  fields.candidates.forEach((c, i) => {
    // host type preference 126, earlier candidates preferred, component 1
    const priority = 126 * 2 ** 24 + (65535 - i) * 2 ** 8 + 255;
    lines.push(`a=candidate:${i + 1} 1 udp ${priority} ${c.address} ${c.port} typ host generation 0`);
  });
  lines.push('a=end-of-candidates');
  return lines.join('\r\n') + '\r\n';
}

// ---- the token both users compare ----

/**
 * The short code shown on both phones while a connection is initiated: six digits, "123 456",
 * from SHA-256 over the host's and then the joiner's DTLS fingerprint. A device relaying the codes
 * would have to put its own fingerprint in at least one of them, which changes the token.
 */
export async function authToken(hostFingerprint: Uint8Array, joinerFingerprint: Uint8Array): Promise<string> {
  const label = new TextEncoder().encode('kavuro-battle-token');
  const input = new Uint8Array(label.length + hostFingerprint.length + joinerFingerprint.length);
  input.set(label);
  input.set(hostFingerprint, label.length);
  input.set(joinerFingerprint, label.length + hostFingerprint.length);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', input));
  const n = ((digest[0]! << 24) | (digest[1]! << 16) | (digest[2]! << 8) | digest[3]!) >>> 0;
  const digits = String(n % 1_000_000).padStart(6, '0');
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}

/** The endpoint id a phone is known by: drawn from its DTLS fingerprint, so one code gives one id. */
export function endpointIdFor(fingerprint: Uint8Array): string {
  return 'kv-' + toHex(fingerprint.subarray(0, 8));
}
