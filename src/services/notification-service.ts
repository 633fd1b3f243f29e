// The daily reminders: a fact of the day each morning and, while the user has a streak to lose,
// a warning each evening, planned for the next seven days and planned again from scratch at every
// call. Days are counted on the local calendar, so a daylight-saving change neither skips a date
// nor plans one twice. Only the reminders' own ids are cancelled: the focus timer's alerts share
// the same local-notification service and must outlive a planning.
import { TZDateMini } from '@date-fns/tz';
import { asc } from 'drizzle-orm';
import { dayKey } from '../core/calendar';
import { SeededRng } from '../core/random';
import { cutText } from '../core/text';
import type { AppDatabase } from '../data/app-database';
import * as schema from '../data/schema';
import { LAUNCHER_ICON, MAX_NOTIFICATION_TEXT, type PlannedNotification } from '../platform/notifications';

/** The part of the local-notification service that the reminders use. */
export interface ReminderNotifier {
  initialize(settings: { defaultIcon?: string }): void;
  schedule(n: PlannedNotification): void;
  cancel(id: number): void;
  requestPermission(): Promise<boolean>;
}

export const REMINDER_CHANNEL = {
  id: 'reminders',
  name: 'Reminders',
  description: 'Daily fact and streak reminders',
} as const;

export const REMINDER_DAYS = 7;
export const FACT_ID_BASE = 1000;
export const WARNING_ID_BASE = 2000;
export const FACT_HOUR = 9;
export const WARNING_HOUR = 20;
/** The key-value flag that turns the daily reminders on ('1'). */
export const REMINDERS_ENABLED_KEY = 'notif_enabled';

const DAY_MS = 86_400_000;

/** Every id the reminders can use: 1000 to 1006 and 2000 to 2006. */
export const REMINDER_IDS: readonly number[] = Array.from({ length: REMINDER_DAYS }, (_, i) => [
  FACT_ID_BASE + i,
  WARNING_ID_BASE + i,
]).flat();

export function warningBody(streak: number): string {
  return `Earn a little XP today to keep your ${streak}-day streak alive.`;
}

/**
 * A fact's body fitted to what a notification may carry: a longer one would be refused, and with
 * it every reminder after it, so it is cut and ends in an ellipsis.
 */
export function factBody(body: string): string {
  return body.length <= MAX_NOTIFICATION_TEXT ? body : `${cutText(body, MAX_NOTIFICATION_TEXT - 1)}\u2026`;
}

export interface NotificationServiceOptions {
  readonly now?: () => number;
  /** The device's time-zone name; by default the one the browser reports. */
  readonly zoneName?: () => string | undefined;
}

function deviceZoneName(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function isKnownZone(name: string | undefined): name is string {
  if (!name) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export class NotificationService {
  private initialized = false;
  private queue: Promise<void> = Promise.resolve();
  /** The zone the reminders are planned in; absent means the process's local zone. */
  private zone: string | undefined;
  private readonly now: () => number;
  private readonly zoneName: () => string | undefined;

  constructor(
    private readonly db: AppDatabase,
    private readonly notifier: ReminderNotifier,
    options: NotificationServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.zoneName = options.zoneName ?? deviceZoneName;
  }

  /**
   * Cancels the planned reminders and, when they are switched on, plans the next seven days.
   * Plannings run one after another, so one that read the switch before it was turned off cannot
   * plan again after the later one has cleared everything.
   */
  reschedule(): Promise<void> {
    const run = this.queue.then(() => this.plan());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async plan(): Promise<void> {
    this.init();
    for (const id of REMINDER_IDS) this.notifier.cancel(id);
    if ((await this.db.getKv(REMINDERS_ENABLED_KEY)) !== '1') return;
    const [user, facts] = await Promise.all([
      this.db.user(),
      this.db.select(this.db.facts, { orderBy: asc(schema.facts.id) }),
    ]);
    const now = this.now();
    // every planning on the same UTC day draws the same sequence
    const random = new SeededRng(Math.floor(now / DAY_MS));
    const today = this.zoned(now);
    const activeToday = user.lastActiveDay === dayKey(today);
    for (let i = 0; i < REMINDER_DAYS; i++) {
      const fact = this.wallClock(today, i, FACT_HOUR);
      // one draw per fact that is planned, in day order
      if (fact > now && facts.length > 0) {
        const chosen = facts[random.nextInt(facts.length)]!;
        this.notifier.schedule({
          id: FACT_ID_BASE + i,
          channel: REMINDER_CHANNEL.id,
          title: 'Daily fact',
          body: factBody(chosen.body),
          at: fact,
        });
      }
      const warning = this.wallClock(today, i, WARNING_HOUR);
      if (warning > now && !(i === 0 && activeToday) && user.streak > 0) {
        this.notifier.schedule({
          id: WARNING_ID_BASE + i,
          channel: REMINDER_CHANNEL.id,
          title: 'Your streak is at risk',
          body: warningBody(user.streak),
          at: warning,
        });
      }
    }
  }

  /** True when the user allows notifications; false when refused or not offered. */
  async requestPermission(): Promise<boolean> {
    this.init();
    return this.notifier.requestPermission();
  }

  /**
   * Once: takes the device's zone by name (a browser has its zone database built in, so nothing
   * loads), keeping the process's zone when the name is missing or unknown, and sets the icon.
   */
  private init(): void {
    if (this.initialized) return;
    const name = this.zoneName();
    if (isKnownZone(name)) this.zone = name;
    this.notifier.initialize({ defaultIcon: LAUNCHER_ICON });
    this.initialized = true;
  }

  private zoned(at: number): Date {
    return this.zone ? new TZDateMini(at, this.zone) : new Date(at);
  }

  /** The moment `hour`:00 on the local calendar date `days` after the date of `day`. */
  private wallClock(day: Date, days: number, hour: number): number {
    const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate() + days];
    return (
      this.zone ? new TZDateMini(y, m, d, hour, 0, 0, 0, this.zone) : new Date(y, m, d, hour, 0, 0, 0)
    ).getTime();
  }
}
