// Meetup check-in: a club event shows a QR code signed by the content publisher; scanning it checks
// the user in once per event and grants the event's card.
//
// The code is "kavuro://meetup?e=<event>&c=<card>&x=<last day>&s=<signature>", the signature an
// Ed25519 one in base64url over "meetup|e|c|x". Values holding "|" are refused, since they would
// make that text ambiguous ("a|b" + "c" reads like "a" + "b|c"); so is a repeated parameter.
//
// The check of the event's mark and everything the check-in writes are one transaction: the
// card, the mark, the badge and the event commit together, and two scans of one code cannot both
// grant it.
import { eq } from 'drizzle-orm';
import { fromBase64Url } from '../core/bytes';
import { dayKey } from '../core/calendar';
import type { AppDatabase } from '../data/app-database';
import * as schema from '../data/schema';
import type { GameCard } from '../data/tables';
import { verifyEd25519 } from '../platform/signatures';
import type { CardService } from './card-service';
import type { ProgressService } from './progress-service';

export type MeetupStatus = 'ok' | 'invalid' | 'expired' | 'alreadyCheckedIn' | 'unknownCard';

export interface MeetupResult {
  readonly status: MeetupStatus;
  /** The granted card; only with `ok`. */
  readonly card?: GameCard;
  /** The code's event id; absent with `invalid`. */
  readonly eventId?: string;
}

/** The key-value entry whose presence marks a check-in to the event. */
export const meetupKey = (eventId: string) => `meetup:${eventId}`;

const FIELDS = ['e', 'c', 'x', 's'] as const;

interface MeetupCode {
  readonly e: string;
  readonly c: string;
  readonly x: string;
  readonly signature: Uint8Array<ArrayBuffer>;
}

/** The code's fields, or null for anything that is not a well-formed meetup code. */
function parseCode(raw: string): MeetupCode | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'kavuro:' || url.hostname.toLowerCase() !== 'meetup') return null;
  const values: Partial<Record<(typeof FIELDS)[number], string>> = {};
  for (const name of FIELDS) {
    const all = url.searchParams.getAll(name);
    if (all.length !== 1) return null;
    values[name] = all[0];
  }
  const { e, c, x, s } = values as Record<(typeof FIELDS)[number], string>;
  if ([e, c, x].some((v) => v.includes('|'))) return null;
  const signature = fromBase64Url(s.replace(/={1,2}$/, ''));
  if (signature === null) return null;
  return { e, c, x, signature };
}

export class MeetupService {
  constructor(
    private readonly db: AppDatabase,
    private readonly cards: CardService,
    private readonly progress: ProgressService,
    /** The publisher's Ed25519 public key; without one no code is accepted. */
    private readonly publisherKey: Uint8Array<ArrayBuffer> | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The text a meetup code signs. */
  static signingString(e: string, c: string, x: string): string {
    return `meetup|${e}|${c}|${x}`;
  }

  /** Checks the scanned text in; a bad code is a status, a database failure an error. */
  async checkIn(raw: string): Promise<MeetupResult> {
    const code = parseCode(raw);
    if (code === null || !(await this.verified(code))) return { status: 'invalid' };
    const eventId = code.e;
    const at = this.now();
    if (dayKey(at) > code.x) return { status: 'expired', eventId };
    return this.db.transaction(async (tx): Promise<MeetupResult> => {
      if ((await tx.getKv(meetupKey(eventId))) !== null) return { status: 'alreadyCheckedIn', eventId };
      const card = await tx.selectOne(tx.cards, eq(schema.cards.id, code.c));
      if (card === null) return { status: 'unknownCard', eventId };
      await this.cards.grantCardIn(tx, card.id);
      await tx.setKv(meetupKey(eventId), String(at.getTime()));
      await this.progress.unlockIn(tx, 'meetup');
      await this.progress.logEventIn(tx, 'meetup_checkin', { event: eventId, card: card.id });
      return { status: 'ok', card, eventId };
    });
  }

  private async verified(code: MeetupCode): Promise<boolean> {
    if (this.publisherKey === null) return false;
    const text = new TextEncoder().encode(MeetupService.signingString(code.e, code.c, code.x));
    try {
      return await verifyEd25519(this.publisherKey, code.signature, text);
    } catch {
      return false;
    }
  }
}
