// Makes a signed meetup code, the text a club event shows as a QR code:
//
//   node tools/sign-meetup.mjs --event <id> --card <card id> --until <yyyy-MM-dd> [--key <pem>]
//
// It prints "kavuro://meetup?e=...&c=...&x=...&s=...", the signature an Ed25519 one in base64url
// over "meetup|<event>|<card>|<until>". Without --key the development key signs
// (tools/dev-keys.mjs); --key names a PKCS #8 PEM file of the publisher's private key.
import { createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The signed text of a meetup code. */
export function meetupSigningText(event, card, until) {
  return `meetup|${event}|${card}|${until}`;
}

/** The code for the event, the card and the last valid day, signed with the Ed25519 `privateKey`. */
export function signMeetupCode({ event, card, until, privateKey }) {
  const signature = sign(null, Buffer.from(meetupSigningText(event, card, until), 'utf8'), privateKey);
  const query = new URLSearchParams({ e: event, c: card, x: until, s: signature.toString('base64url') });
  return `kavuro://meetup?${query}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const flags = {};
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i += 2) flags[args[i].replace(/^--/, '')] = args[i + 1];
  if (!flags.event || !flags.card || !/^\d{4}-\d{2}-\d{2}$/.test(flags.until ?? '')) {
    console.error(
      'Usage: node tools/sign-meetup.mjs --event <id> --card <card id> --until <yyyy-MM-dd> [--key <pem>]',
    );
    process.exit(2);
  }
  const privateKey = flags.key
    ? createPrivateKey(readFileSync(flags.key))
    : (await import('./dev-keys.mjs')).ensureDevKeys().privateKey;
  console.log(signMeetupCode({ event: flags.event, card: flags.card, until: flags.until, privateKey }));
}
