// The Focus feature's providers: the one controller of the run, which the screens watch through
// `useFocusController`, and the track list as a stream.
import { asc } from 'drizzle-orm';
import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { busyProvider } from '../../core/busy';
import { dayStampProvider } from '../../core/day-change';
import { plainProvider, streamProvider, type WatchStream } from '../../core/providers';
import { dbProvider } from '../../data/providers';
import * as schema from '../../data/schema';
import { localNotificationsProvider, mediaVaultProvider, progressProvider } from '../../services/providers';
import { documentLifecycle, FocusController } from './focus-controller';
import { computeFocusStats, type FocusStats } from './rules/focus-stats';

/**
 * The controller, made at the first read (the boot job's) with its restore started and not
 * awaited. A restore that fails leaves the timer idle until the user starts one.
 */
export const focusControllerProvider = plainProvider(
  (get) => {
    const controller = new FocusController(get(dbProvider), get(progressProvider), {
      notifications: get(localNotificationsProvider),
      vault: get(mediaVaultProvider),
      busy: get(busyProvider),
      lifecycle: documentLifecycle,
    });
    void controller.init().catch(() => undefined);
    return controller;
  },
  (controller) => controller.dispose(),
);

/** The controller, for a view that re-renders whenever the controller tells of a change. */
export function useFocusController(): FocusController {
  const controller = useAtomValue(focusControllerProvider);
  useSyncExternalStore(controller.subscribe, controller.version);
  return controller;
}

/** Every track, ordered by id, delivered again whenever the table changes. */
export const focusTracksProvider = streamProvider((get) => {
  const db = get(dbProvider);
  return db.watchRows(db.tracks, { orderBy: asc(schema.tracks.id) });
});

/**
 * The statistics of every recorded session, computed again whenever the table changes, and at
 * local midnight and each return to the foreground, so an open tab moves on to the new day.
 */
export const focusStatsProvider = streamProvider((get): WatchStream<FocusStats> => {
  get(dayStampProvider);
  const db = get(dbProvider);
  const rows = db.watchRows(db.focusSessions);
  return {
    subscribe(onValue, onError) {
      return rows.subscribe((list) => onValue(computeFocusStats(list, new Date())), onError);
    },
  };
});
