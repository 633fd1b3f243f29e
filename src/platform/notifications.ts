// Local notifications planned for a later time. A browser has no alarm that wakes a closed page,
// so this keeps the plan itself and shows each notification that falls due while the app runs,
// through the service worker registration (the only way a phone's browser shows one). The plan
// is kept in localStorage: it is a handful of small entries, the app reads it synchronously
// before its first await, and one key written whole can never be left half-updated.

/** One planned notification; `at` is its moment in milliseconds since the epoch. */
export interface PlannedNotification {
  readonly id: number;
  readonly channel: string;
  readonly title: string;
  readonly body: string;
  readonly at: number;
}

/** Where the plan is kept between runs: one text value. */
export interface PlanStore {
  load(): string | null;
  save(text: string): void;
}

export interface LocalNotificationsEnv {
  readonly store: PlanStore;
  /** Shows one notification now. */
  readonly show: (n: PlannedNotification, icon: string | undefined) => Promise<void>;
  /** Asks the user for the permission to notify; answers the browser's verdict. */
  readonly requestPermission: () => Promise<string | null | undefined>;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * The due check wakes at least this often, so that a changed wall clock or a device that slept
 * cannot hold a notification back for long (timers count elapsed time, not the clock).
 */
export const MAX_WAIT_MS = 60_000;
/** Bounds what is read back from storage. */
const MAX_PLANNED = 256;
/** The longest channel, title or body, in UTF-16 code units, that a notification may carry. */
export const MAX_NOTIFICATION_TEXT = 4096;

function isPlanned(v: unknown): v is PlannedNotification {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  return (
    Number.isSafeInteger(n.id) &&
    Number.isFinite(n.at) &&
    typeof n.channel === 'string' &&
    typeof n.title === 'string' &&
    typeof n.body === 'string' &&
    n.channel.length <= MAX_NOTIFICATION_TEXT &&
    n.title.length <= MAX_NOTIFICATION_TEXT &&
    n.body.length <= MAX_NOTIFICATION_TEXT
  );
}

export class LocalNotifications {
  private plan: Map<number, PlannedNotification> | null = null;
  private icon: string | undefined;
  private timer: unknown = null;
  private disposed = false;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly env: LocalNotificationsEnv) {
    this.now = env.now ?? Date.now;
    this.setTimer = env.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = env.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** Sets the icon every notification shows; calling it again changes nothing else. */
  initialize(settings: { defaultIcon?: string } = {}): void {
    this.icon = settings.defaultIcon;
    this.loaded();
  }

  /** Plans `n`, replacing a planned one with the same id. */
  schedule(n: PlannedNotification): void {
    if (!isPlanned(n))
      throw new TypeError('A notification needs a whole id, a time, a channel, a title and a body.');
    const plan = this.loaded();
    plan.set(n.id, { id: n.id, channel: n.channel, title: n.title, body: n.body, at: n.at });
    this.changed();
  }

  /** The planned notifications not shown yet, earliest first. */
  pending(): PlannedNotification[] {
    return [...this.loaded().values()].sort((a, b) => a.at - b.at || a.id - b.id);
  }

  cancel(id: number): void {
    if (this.loaded().delete(id)) this.changed();
  }

  cancelAll(): void {
    const plan = this.loaded();
    if (plan.size === 0) return;
    plan.clear();
    this.changed();
  }

  /** True when the user allows notifications; false when refused or when there is no such request. */
  async requestPermission(): Promise<boolean> {
    try {
      return (await this.env.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * Shows every planned notification whose time has come and drops it from the plan. The timer
   * calls this; one that cannot be shown (no permission, no service worker) is dropped all the same.
   */
  async deliverDue(): Promise<void> {
    const plan = this.loaded();
    const now = this.now();
    const due = [...plan.values()].filter((n) => n.at <= now).sort((a, b) => a.at - b.at || a.id - b.id);
    if (due.length > 0) {
      for (const n of due) plan.delete(n.id);
      this.save();
    }
    this.arm();
    for (const n of due) {
      try {
        await this.env.show(n, this.icon);
      } catch {
        // a notification the browser refuses is lost, as one the user has silenced would be
      }
    }
  }

  /** Stops the timer; the plan stays stored for the next run. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  /**
   * The plan, read from storage at the first use. What fell due while the app was closed is
   * dropped: nothing could show it then, and the owners plan again at start.
   */
  private loaded(): Map<number, PlannedNotification> {
    if (this.plan) return this.plan;
    this.plan = new Map();
    let stored: unknown;
    try {
      const text = this.env.store.load();
      stored = text === null ? null : JSON.parse(text);
    } catch {
      // unreadable: start with an empty plan
    }
    const now = this.now();
    let dropped = false;
    if (Array.isArray(stored)) {
      for (const v of stored.slice(0, MAX_PLANNED)) {
        if (isPlanned(v) && v.at > now) this.plan.set(v.id, v);
        else dropped = true;
      }
    }
    if (dropped) this.save();
    this.arm();
    return this.plan;
  }

  private changed(): void {
    this.save();
    this.arm();
  }

  private save(): void {
    try {
      this.env.store.save(JSON.stringify([...this.plan!.values()]));
    } catch {
      // storage full or unavailable: the plan still holds for this run
    }
  }

  /** Wakes at the earliest planned time, or within MAX_WAIT_MS, whichever is sooner. */
  private arm(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    if (this.disposed || !this.plan || this.plan.size === 0) return;
    let earliest = Infinity;
    for (const n of this.plan.values()) earliest = Math.min(earliest, n.at);
    const wait = Math.min(Math.max(0, earliest - this.now()), MAX_WAIT_MS);
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.deliverDue();
    }, wait);
  }
}

/** The app's launcher icon, which every notification of the app shows. */
export const LAUNCHER_ICON = 'icons/icon-192.png';

const STORAGE_KEY = 'kavuro:notifications_v1';

function browserStore(): PlanStore {
  let memory: string | null = null;
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    load: () => storage()?.getItem(STORAGE_KEY) ?? memory,
    save: (text) => {
      memory = text;
      storage()?.setItem(STORAGE_KEY, text);
    },
  };
}

async function showInBrowser(n: PlannedNotification, icon: string | undefined): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options: NotificationOptions = {
    body: n.body,
    icon,
    tag: `${n.channel}:${n.id}`,
    data: { id: n.id, channel: n.channel },
  };
  const workers = globalThis.navigator?.serviceWorker;
  // without a registered worker (the development server) `ready` would never settle
  if (workers && (await workers.getRegistration())) {
    const registration = await workers.ready;
    await registration.showNotification(n.title, options);
    return;
  }
  new Notification(n.title, options);
}

/** The app's one local-notification service in the browser. */
export function browserLocalNotifications(): LocalNotifications {
  return new LocalNotifications({
    store: browserStore(),
    show: showInBrowser,
    requestPermission: async () =>
      typeof Notification === 'undefined' ? null : await Notification.requestPermission(),
  });
}
