// The boot job: the ordered steps that run once before the shell appears.
import { atom, type Atom } from 'jotai';
import type { AppDatabase } from '../data/app-database';
import { dbProvider } from '../data/providers';
import { focusControllerProvider } from '../features/focus/focus-providers';
import { mangaServiceProvider } from '../features/manga/manga-providers';
import { dropEarlyAssets, noteStarterIn } from '../platform/early-assets';
import { askPersistentStorage } from '../platform/persistent-storage';
import { STARTER_DECK_KEY } from '../services/card-service';
import { STARTER_LOADED_KEY } from '../services/content-loader';
import { REMINDERS_ENABLED_KEY } from '../services/notification-service';
import {
  cardServiceProvider,
  contentLoaderProvider,
  notificationProvider,
  syncProvider,
} from '../services/providers';

/**
 * What the boot's first statement tells: which later steps have work to do. A start after the
 * first finds the starter content and deck in place, no download cut off and, mostly, reminders
 * off, and would otherwise pay a round trip to the database worker for each of those answers.
 */
export interface BootFacts {
  readonly starterLoaded: boolean;
  readonly starterDeck: boolean;
  readonly downloading: boolean;
  readonly remindersOn: boolean;
}

/** What a step can reach: providers, read without making the boot depend on them. */
export interface BootContext {
  read<T>(provider: Atom<T>): T;
  /** Set by the first step; a step without it does its work in full. */
  facts?: BootFacts;
}

/** One statement: the user row's presence and the facts. Being the run's first, it opens the file. */
export async function readBootFacts(db: AppDatabase): Promise<BootFacts> {
  const [row] = await db.query(
    `SELECT EXISTS (SELECT 1 FROM user_states WHERE id = 1) AS user_row,
       (SELECT value FROM kv WHERE key = ?) AS starter_loaded,
       (SELECT value FROM kv WHERE key = ?) AS starter_deck,
       (SELECT value FROM kv WHERE key = ?) AS reminders,
       EXISTS (SELECT 1 FROM manga_chapters WHERE download_state = 'downloading') AS downloading`,
    [STARTER_LOADED_KEY, STARTER_DECK_KEY, REMINDERS_ENABLED_KEY],
  );
  // the user row's own read gives the error a missing row deserves
  if (!row?.['user_row']) await db.user();
  return {
    starterLoaded: row!['starter_loaded'] === '1',
    starterDeck: row!['starter_deck'] === '1',
    downloading: Boolean(row!['downloading']),
    remindersOn: row!['reminders'] === '1',
  };
}

export interface BootStep {
  /** Names the step in code and in tests. */
  readonly name: string;
  /**
   * A guarded step is background work: any error it raises, synchronously or while awaited, is
   * ignored and the job goes on. Any other step's error fails the job and no later step runs.
   */
  readonly guarded?: boolean;
  /** Awaited before the next step; a step that only starts work returns without waiting for it. */
  run(ctx: BootContext): Promise<void> | void;
}

export const DB_OPENED_MARK = 'kavuro:db-opened';

/** The app's boot job, in order. */
export const BOOT_STEPS: readonly BootStep[] = [
  {
    // The first statement opens the database; it stays first so that opening errors come from here.
    name: 'openDatabase',
    run: async (ctx) => {
      ctx.facts = await readBootFacts(ctx.read(dbProvider));
      performance.mark(DB_OPENED_MARK);
    },
  },
  // started, not awaited: the browser's answer changes nothing here, it only makes eviction less likely
  { name: 'askPersistentStorage', guarded: true, run: () => void askPersistentStorage() },
  // each step below skips its service call when the facts say the call would find nothing to do;
  // the services still check for themselves
  {
    name: 'ensureStarterLoaded',
    run: async ({ read, facts }) => {
      const loader = read(contentLoaderProvider);
      if (!facts?.starterLoaded) await loader.ensureStarterLoaded();
      // the next start's page then asks its worker to fetch nothing ahead, and what this one's
      // fetched ahead without need (a note lost with the site's storage) is let go
      noteStarterIn();
      dropEarlyAssets();
    },
  },
  {
    name: 'ensureStarterDeck',
    run: ({ read, facts }) => {
      const cards = read(cardServiceProvider);
      return facts?.starterDeck ? undefined : cards.ensureStarterDeck();
    },
  },
  {
    name: 'recoverInterruptedDownloads',
    run: async ({ read, facts }) => {
      const manga = read(mangaServiceProvider);
      return facts && !facts.downloading ? undefined : manga.recoverInterruptedDownloads();
    },
  },
  // before the shell, so the reader and the continue-reading cards read the restored page
  {
    name: 'restoreNotedPositions',
    guarded: true,
    run: async ({ read }) => read(mangaServiceProvider).restoreNotedPositions(),
  },
  // makes the controller, whose restore of a running session starts and is not awaited
  {
    name: 'createFocusController',
    run: async ({ read }) => void read(focusControllerProvider),
  },
  {
    name: 'rescheduleReminders',
    guarded: true,
    run: ({ read, facts }) => {
      const reminders = read(notificationProvider);
      return facts && !facts.remindersOn ? undefined : reminders.reschedule();
    },
  },
  // started, not awaited: the shell does not wait for the club server
  { name: 'startSync', guarded: true, run: ({ read }) => void read(syncProvider).syncNow() },
];

/** Runs the steps one after the other; see BootStep for which errors fail the job. */
export async function runBootJob(steps: readonly BootStep[], ctx: BootContext): Promise<void> {
  for (const step of steps) {
    if (!step.guarded) {
      await step.run(ctx);
      continue;
    }
    try {
      await step.run(ctx);
    } catch {
      // background work: its failure must not keep the app from starting
    }
  }
}

export type BootState =
  | { readonly status: 'idle' }
  /** `previousError` is set while a retry runs, so the error page can stay as it was. */
  | { readonly status: 'pending'; readonly previousError?: unknown }
  | { readonly status: 'done' }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * A provider of the boot job's state. Setting it (with no argument) starts the job, or runs it
 * again after a failure; while a run is pending or once the job is done, it returns that run.
 */
export function createBootProvider(steps: readonly BootStep[]) {
  const stateAtom = atom<BootState>({ status: 'idle' });
  const runAtom = atom<{ run: Promise<void> | null }>({ run: null });
  return atom(
    (get) => get(stateAtom),
    (get, set): Promise<void> => {
      const state = get(stateAtom);
      const current = get(runAtom).run;
      if (current && (state.status === 'pending' || state.status === 'done')) return current;
      set(
        stateAtom,
        state.status === 'failed' ? { status: 'pending', previousError: state.error } : { status: 'pending' },
      );
      // Jotai's `get` in a write reads without subscribing, so no provider change reruns the job
      const run = runBootJob(steps, { read: get }).then(
        () => set(stateAtom, { status: 'done' }),
        (error: unknown) => {
          set(stateAtom, { status: 'failed', error });
          throw error;
        },
      );
      set(runAtom, { run });
      return run;
    },
  );
}

export const bootProvider = createBootProvider(BOOT_STEPS);
