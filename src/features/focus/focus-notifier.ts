// The alerts at the next four phase ends, planned through the app's one local-notification
// service, which the reminders plan through too. Ids 4100 to 4103 are the focus timer's own: the
// reminders never cancel them. Nothing here fails to its caller; the timer works without alerts.
import { LAUNCHER_ICON, type PlannedNotification } from '../../platform/notifications';
import type { PhaseBoundary } from './rules/focus-timer';

/** The part of the local-notification service that the alerts use. */
export interface FocusAlertPlugin {
  initialize(settings: { defaultIcon?: string }): void;
  schedule(n: PlannedNotification): void;
  cancel(id: number): void;
  requestPermission(): Promise<boolean>;
}

export const FOCUS_CHANNEL = {
  id: 'focus',
  name: 'Focus timer',
  description: 'Alerts when a focus or break phase ends',
} as const;

export const FOCUS_ALERT_BASE_ID = 4100;
export const FOCUS_ALERT_IDS: readonly number[] = [4100, 4101, 4102, 4103];

/** The title and body of the alert at the end of a phase. */
export function alertText(boundary: PhaseBoundary, breakMin: number): { title: string; body: string } {
  return boundary.phase === 'focus'
    ? { title: 'Focus complete', body: `Nice work. Take a ${breakMin} minute break.` }
    : { title: 'Break over', body: 'Ready for the next focus round?' };
}

export class FocusNotifier {
  private initialized = false;
  private permissionAsked = false;

  constructor(readonly plugin: FocusAlertPlugin) {}

  /** Replaces the planned alerts with one for each of the first four boundaries. */
  async schedule(upcoming: readonly PhaseBoundary[], breakMin: number): Promise<void> {
    try {
      this.init();
      for (const id of FOCUS_ALERT_IDS) this.plugin.cancel(id);
      upcoming.slice(0, FOCUS_ALERT_IDS.length).forEach((boundary, i) => {
        this.plugin.schedule({
          id: FOCUS_ALERT_BASE_ID + i,
          channel: FOCUS_CHANNEL.id,
          ...alertText(boundary, breakMin),
          at: boundary.at,
        });
      });
    } catch {
      // an alert that cannot be planned stops the planning there; the timer goes on without it
    }
  }

  /** Cancels the four focus alerts and nothing else. */
  async cancelAll(): Promise<void> {
    try {
      this.init();
      for (const id of FOCUS_ALERT_IDS) this.plugin.cancel(id);
    } catch {
      // as above
    }
  }

  /** Asks for the permission to notify, on the first call only; the answer is not needed. */
  async requestPermissionOnce(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    try {
      this.init();
      await this.plugin.requestPermission();
    } catch {
      // refused or not offered: the alerts simply do not show
    }
  }

  /**
   * Sets the app's icon, as the reminders do. The alerts are planned at absolute instants, so the
   * device's zone needs no loading here.
   */
  private init(): void {
    if (this.initialized) return;
    this.plugin.initialize({ defaultIcon: LAUNCHER_ICON });
    this.initialized = true;
  }
}
