// The Focus feature's state for the whole run: the timer and its stored session, the user's focus
// preferences, the recording of finished focus phases (a session row, the total minutes, XP and
// the weekly metric), the alerts at the coming phase ends, and the music following the phases.
//
// After every change of the timer the after-change step stores the session, plans or cancels the
// alerts and starts or stops the 500 ms tick, so those three always follow the timer.
import { asc, eq } from 'drizzle-orm';
import type { BusyRegistry } from '../../core/busy';
import { dayKey } from '../../core/calendar';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  JsonReal,
  parseJson,
  type JsonObject,
} from '../../core/json';
import { PlatformRandom, type Random } from '../../core/random';
import { Broadcast, reportListenerError, type StreamListener, type Subscribable } from '../../core/streams';
import type { AppDatabase, DbSession } from '../../data/app-database';
import { clampUnit } from '../../platform/audio';
import * as schema from '../../data/schema';
import { FocusSessionsCompanion, UserStatesCompanion, type Track } from '../../data/tables';
import type { ProgressService, XpResult } from '../../services/progress-service';
import { ChangeNotifier } from './change-notifier';
import type { Ambience, FocusAudioHandler, FocusTrack, MediaItem } from './audio/focus-audio-handler';
import { FocusNotifier, type FocusAlertPlugin } from './focus-notifier';
import { FocusTimer, type PhaseResult } from './rules/focus-timer';
import type { AudioVault } from './audio/vault-audio-source';

export interface FocusPreset {
  readonly name: string;
  readonly focusMin: number;
  readonly breakMin: number;
}

export const FOCUS_PRESETS: readonly FocusPreset[] = [
  { name: 'Pomodoro', focusMin: 25, breakMin: 5 },
  { name: 'Deep Work', focusMin: 50, breakMin: 10 },
];

export const MOODS = ['calm', 'hype', 'study', 'sleep'] as const;
export type Mood = (typeof MOODS)[number];

export const PREFS_KEY = 'focus_prefs_v1';
export const SESSION_KEY = 'focus_session_v1';

export const TICK_MS = 500;
/** The music fades over this long when a phase ends in a tick. */
export const PHASE_FADE_MS = 4000;
/** ... when the user pauses or resumes. */
export const USER_FADE_MS = 1000;
/** ... when a start resumes a queue. */
export const START_FADE_MS = 2000;

export const CUSTOM_FOCUS_RANGE = [5, 180] as const;
export const CUSTOM_BREAK_RANGE = [1, 60] as const;

/** The mood with its first character in upper case. */
export function moodLabel(mood: string): string {
  return mood === '' ? '' : mood[0]!.toUpperCase() + mood.slice(1);
}

export type AppLifecycleState = 'resumed' | 'paused';

/** Calls back on each change of the app's lifecycle; answers the function that stops observing. */
export type LifecycleObserver = (onChange: (state: AppLifecycleState) => void) => () => void;

/** The page's visibility: visible is resumed, hidden is paused. Nothing to observe outside a page. */
export const documentLifecycle: LifecycleObserver = (onChange) => {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => onChange(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

/** At most this many messages wait for the first listener; later ones are dropped. */
const MAX_HELD_MESSAGES = 20;

/**
 * A stream of texts that any number of listeners may follow; closed for good by `close`. What is
 * sent before any listener has taken it is kept for the first one: the catch-up at start pays
 * phases before the Focus screen listens, and the user must still learn of them.
 */
export class MessageStream implements Subscribable<string> {
  private readonly listeners = new Broadcast<string>();
  /** The messages no listener has taken yet; null once one has. */
  private held: string[] | null = [];

  get isClosed(): boolean {
    return this.listeners.isClosed;
  }

  subscribe(listener: StreamListener<string>): () => void {
    let active = true;
    const stop = this.listeners.subscribe(listener);
    if (this.held !== null)
      // once the subscriber has set itself up; one that has already left leaves them to the next
      queueMicrotask(() => {
        const held = this.held;
        if (!active || held === null) return;
        this.held = null;
        for (const message of held)
          try {
            listener(message);
          } catch (e) {
            reportListenerError(e);
          }
      });
    return () => {
      active = false;
      stop();
    };
  }

  add(message: string): void {
    if (this.held === null) this.listeners.add(message);
    else if (!this.isClosed && this.held.length < MAX_HELD_MESSAGES) this.held.push(message);
  }

  close(): void {
    this.held = null;
    this.listeners.close();
  }
}

export interface FocusControllerOptions {
  /** The app's one local-notification service, shared with the reminders. */
  readonly notifications: FocusAlertPlugin;
  /** The media vault the audio handler reads tracks from. */
  readonly vault?: AudioVault | null;
  /** Starts the audio handler; by default the app's one, with `vault`. */
  readonly loadAudio?: () => Promise<FocusAudioHandler>;
  readonly random?: Random;
  readonly lifecycle?: LifecycleObserver;
  /** Music that plays marks the app busy, so that an update waits for a quiet moment. */
  readonly busy?: BusyRegistry;
  readonly now?: () => number;
}

export class FocusController extends ChangeNotifier {
  readonly timer: FocusTimer;
  readonly notifier: FocusNotifier;
  readonly messages = new MessageStream();
  preset = 0;
  customFocus = 30;
  customBreak = 5;
  mood: string = 'calm';
  musicWithTimer = true;
  ambience: Ambience = 'none';
  ambienceVolume = 0.5;
  nowPlaying: MediaItem | null = null;
  isPlaying = false;

  private readonly loadAudio: () => Promise<FocusAudioHandler>;
  private readonly random: Random;
  private readonly lifecycle: LifecycleObserver | null;
  private readonly busy: BusyRegistry | null;
  private handler: FocusAudioHandler | null = null;
  private handlerLoading: Promise<FocusAudioHandler | null> | null = null;
  private subscriptions: (() => void)[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private ticking = false;
  private initialized = false;
  private disposed = false;
  private lastRunningFocus: boolean | null = null;
  private lastSeconds = -1;
  private stopObserving: (() => void) | null = null;
  private releaseBusy: (() => void) | null = null;

  constructor(
    readonly db: AppDatabase,
    readonly progress: ProgressService,
    options: FocusControllerOptions,
  ) {
    super();
    this.timer = new FocusTimer(options.now);
    this.notifier = new FocusNotifier(options.notifications);
    const vault = options.vault ?? null;
    // the audio code loads when something first plays, not with the app
    this.loadAudio =
      options.loadAudio ?? (async () => (await import('./audio/focus-audio-handler')).ensureAudioHandler(vault));
    this.random = options.random ?? new PlatformRandom();
    this.lifecycle = options.lifecycle ?? null;
    this.busy = options.busy ?? null;
  }

  /** Loads the preferences and restores a stored session; once per controller. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.stopObserving = this.lifecycle?.((state) => this.didChangeAppLifecycleState(state)) ?? null;
    await this.loadPrefs();
    const session = await this.readObject(SESSION_KEY);
    if (session !== null && Object.keys(session).length > 0 && this.timer.restore(session)) {
      this.lastRunningFocus = this.timer.isRunning && this.timer.phase === 'focus';
      // the phase ends that passed while the app was closed are recorded as completed
      const results = this.timer.tick();
      if (results.length > 0) await this.handleResults(results);
    }
    await this.afterChange();
  }

  get remainingSeconds(): number {
    return Math.ceil(this.timer.remainingMs / 1000);
  }

  /** Whole minutes a stop would credit now; the screen confirms a stop when there are any. */
  get minutesAtStake(): number {
    return this.timer.phase === 'focus' ? Math.floor(this.timer.focusedMsInPhase / 60_000) : 0;
  }

  async start(): Promise<void> {
    if (this.timer.phase !== 'idle') return;
    const lengths =
      this.preset < 0
        ? { name: 'custom', focusMin: this.customFocus, breakMin: this.customBreak }
        : (FOCUS_PRESETS[this.preset] ?? FOCUS_PRESETS[0]!);
    this.timer.start(lengths.focusMin, lengths.breakMin, lengths.name);
    this.lastRunningFocus = true;
    await this.afterChange();
    void this.notifier.requestPermissionOnce();
    if (this.musicWithTimer) await this.startMusic();
  }

  async pause(): Promise<void> {
    if (!this.timer.isRunning) return;
    this.timer.pause();
    this.lastRunningFocus = false;
    await this.afterChange();
    // whatever musicWithTimer says: a paused timer is a pause for the ears too
    if (this.handler) await this.handler.fadeOutAndPause(USER_FADE_MS);
  }

  async resume(): Promise<void> {
    if (!this.timer.isPaused) return;
    this.timer.resume();
    await this.afterChange();
    await this.syncMusic(USER_FADE_MS);
  }

  /** Ends the session, crediting a stopped focus phase; music and ambience are left as they are. */
  async stop(): Promise<void> {
    const results = this.timer.stop();
    this.lastRunningFocus = null;
    await this.recordResults(results);
    await this.afterChange();
  }

  async selectPreset(index: number): Promise<void> {
    if (this.timer.phase !== 'idle' || !Number.isInteger(index) || index >= FOCUS_PRESETS.length) return;
    this.preset = index;
    await this.savePrefs();
    this.notifyListeners();
  }

  async setCustom(focusMinutes: number, breakMinutes: number): Promise<void> {
    if (this.timer.phase !== 'idle' || !Number.isFinite(focusMinutes) || !Number.isFinite(breakMinutes))
      return;
    this.customFocus = clampWhole(focusMinutes, CUSTOM_FOCUS_RANGE);
    this.customBreak = clampWhole(breakMinutes, CUSTOM_BREAK_RANGE);
    this.preset = -1;
    await this.savePrefs();
    this.notifyListeners();
  }

  async selectMood(mood: string): Promise<void> {
    this.mood = mood;
    this.notifyListeners();
    await this.savePrefs();
    if (this.isPlaying && this.handler?.hasQueue) await this.playMood(mood);
  }

  async setMusicWithTimer(on: boolean): Promise<void> {
    this.musicWithTimer = on;
    await this.savePrefs();
    this.notifyListeners();
  }

  async setAmbience(ambience: Ambience): Promise<void> {
    this.ambience = ambience;
    this.notifyListeners();
    const handler = await this.audio();
    if (!handler) return;
    try {
      await handler.setAmbience(ambience);
    } catch {
      this.messages.add('Could not load the ambience sound.');
    }
  }

  /** The screen passes `save` when the slider is let go. */
  async setAmbienceVolume(volume: number, save = false): Promise<void> {
    if (!Number.isFinite(volume)) return;
    this.ambienceVolume = clampUnit(volume);
    this.notifyListeners();
    this.handler?.setAmbienceVolume(this.ambienceVolume);
    if (save) await this.savePrefs();
  }

  tracksForMood(mood: string): Promise<Track[]> {
    return this.db.select(this.db.tracks, {
      where: eq(schema.tracks.mood, mood),
      orderBy: asc(schema.tracks.id),
    });
  }

  /** Plays the whole mood as the queue, from a track picked at random. */
  async playMood(mood: string): Promise<void> {
    const tracks = await this.tracksForMood(mood);
    if (tracks.length === 0) {
      this.messages.add(`No ${mood.toLowerCase()} tracks installed yet.`);
      return;
    }
    await this.playTrack(tracks[this.random.nextInt(tracks.length)]!, tracks);
  }

  async playTrack(track: FocusTrack, tracks: readonly FocusTrack[]): Promise<void> {
    const handler = await this.audio();
    if (!handler) return;
    const index = tracks.findIndex((t) => t.id === track.id);
    try {
      await handler.playTracks(tracks, Math.max(0, index));
    } catch {
      this.messages.add('Could not play that track.');
    }
  }

  async queueTrack(track: FocusTrack): Promise<void> {
    const handler = await this.audio();
    if (!handler) return;
    try {
      await handler.queueTrack(track);
    } catch {
      this.messages.add('Could not play that track.');
      return;
    }
    this.messages.add(`Added to queue: ${track.title}`);
  }

  async togglePlay(): Promise<void> {
    const handler = await this.audio();
    if (!handler) return;
    if (this.isPlaying) await handler.pause();
    else if (handler.hasQueue || handler.ambience !== 'none') await handler.play();
    else await this.playMood(this.mood);
  }

  async next(): Promise<void> {
    await (await this.audio())?.skipToNext();
  }

  async previous(): Promise<void> {
    await (await this.audio())?.skipToPrevious();
  }

  /** Back in the foreground, a phase that ended meanwhile is dealt with at once. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.onTick().catch(() => undefined);
  }

  override dispose(): void {
    this.disposed = true;
    this.stopTicker();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.releaseBusy?.();
    this.releaseBusy = null;
    this.messages.close();
    this.stopObserving?.();
    this.stopObserving = null;
    super.dispose();
  }

  // ---- the timer's steps ----

  private async afterChange(): Promise<void> {
    const t = this.timer;
    await this.storeSession(this.db);
    if (t.isRunning) await this.notifier.schedule(t.upcomingBoundaries(), t.breakMin);
    else await this.notifier.cancelAll();
    this.stopTicker();
    if (t.isRunning && !this.disposed)
      this.ticker = setInterval(() => void this.onTick().catch(() => undefined), TICK_MS);
    this.lastSeconds = this.remainingSeconds;
    this.notifyListeners();
  }

  /** The timer as it stands when the write runs, so the last write always tells the truth. */
  private async storeSession(session: DbSession): Promise<void> {
    if (this.timer.phase === 'idle') await session.setKv(SESSION_KEY, '{}');
    else await session.setKvJson(SESSION_KEY, this.timer.toJson());
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** One tick; while one waits on the database or a fade, the next ones return at once. */
  private async onTick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const results = this.timer.tick();
      if (results.length > 0) {
        await this.handleResults(results);
        await this.afterChange();
        return;
      }
      const seconds = this.remainingSeconds;
      // the screens are told once per second shown, not at every tick
      if (seconds !== this.lastSeconds) {
        this.lastSeconds = seconds;
        this.notifyListeners();
      }
    } finally {
      this.ticking = false;
    }
  }

  private async handleResults(results: readonly PhaseResult[]): Promise<void> {
    await this.recordResults(results);
    if (results.length > 0) await this.syncMusic(PHASE_FADE_MS);
  }

  /**
   * Records the focus phases among `results`, in order, and stores the session the timer has moved
   * on to, all in one transaction: an app closed at any moment keeps both or neither, so the next
   * start never pays a phase again. The messages follow the commit.
   */
  private async recordResults(results: readonly PhaseResult[]): Promise<void> {
    const paid = results.filter((r) => r.phase === 'focus' && r.minutes > 0);
    if (paid.length === 0) return;
    const xps = await this.db.transaction(async (tx) => {
      const awards: (XpResult | null)[] = [];
      for (const r of paid) awards.push(await this.recordSession(tx, r));
      await this.storeSession(tx);
      return awards;
    });
    paid.forEach((r, i) => this.messages.add(recordMessage(r, xps[i]!)));
  }

  /**
   * The session row, the total minutes, the award and the metric, inside the caller's
   * transaction: two recordings that overlap (a tick's catch-up and a stop) each add their minutes.
   */
  private async recordSession(tx: DbSession, r: PhaseResult): Promise<XpResult | null> {
    await tx.insert(
      tx.focusSessions,
      FocusSessionsCompanion.insert({
        startedAt: r.startedAt,
        minutes: r.minutes,
        completed: r.counts,
        day: dayKey(r.startedAt),
        preset: r.preset,
      }),
    );
    // before the award, whose achievement check reads the new total
    const user = await tx.user();
    await tx.update(
      tx.userStates,
      UserStatesCompanion({ focusMinutesTotal: user.focusMinutesTotal + r.minutes }),
      eq(schema.userStates.id, 1),
    );
    if (!r.counts) return null;
    const award = await this.progress.awardIn(tx, 'focus_session');
    await this.progress.reportMetricIn(tx, 'focus_completed');
    return award;
  }

  /** Music follows the timer: out for a rest or a pause, back in for focus, where a fade paused it. */
  private async syncMusic(fadeMs: number): Promise<void> {
    const want = this.timer.isRunning && this.timer.phase === 'focus';
    if (want === this.lastRunningFocus) return;
    this.lastRunningFocus = want;
    const handler = this.handler;
    if (!this.musicWithTimer || !handler) return;
    if (want) await handler.fadeInAndPlay(fadeMs);
    else if (this.timer.phase !== 'idle') await handler.fadeOutAndPause(fadeMs);
  }

  private async startMusic(): Promise<void> {
    const handler = await this.audio();
    // music that still plays under a fade-out (a phase end of the session just stopped) would be
    // paused by it: the start takes the music over
    if (!handler || (handler.musicPlaying && !handler.fadingOut)) return;
    if (handler.hasQueue) await handler.fadeInAndPlay(START_FADE_MS, true);
    else await this.playMood(this.mood);
  }

  // ---- the audio handler ----

  private audio(): Promise<FocusAudioHandler | null> {
    if (this.handler) return Promise.resolve(this.handler);
    this.handlerLoading ??= this.loadHandler();
    return this.handlerLoading;
  }

  private async loadHandler(): Promise<FocusAudioHandler | null> {
    let handler: FocusAudioHandler;
    try {
      handler = await this.loadAudio();
    } catch {
      // no sound this time; the next action that needs it tries again
      this.handlerLoading = null;
      this.notifyListeners();
      return null;
    }
    if (this.disposed) return null;
    this.handler = handler;
    this.subscriptions.push(
      handler.mediaItem.subscribe((item) => {
        this.nowPlaying = item;
        this.notifyListeners();
      }),
      handler.playback.subscribe((state) => {
        this.isPlaying = state.playing;
        this.ambience = handler.ambience;
        this.markBusy(state.playing);
        this.notifyListeners();
      }),
    );
    handler.setAmbienceVolume(this.ambienceVolume);
    return handler;
  }

  private markBusy(playing: boolean): void {
    if (!this.busy) return;
    if (playing && !this.releaseBusy) this.releaseBusy = this.busy.mark('music');
    else if (!playing && this.releaseBusy) {
      this.releaseBusy();
      this.releaseBusy = null;
    }
  }

  // ---- stored preferences ----

  /**
   * Each preference of the wrong JSON type, and all of them when the stored text is no JSON
   * object, keep their defaults: a damaged value must not keep the timer from starting.
   */
  private async loadPrefs(): Promise<void> {
    const prefs = (await this.readObject(PREFS_KEY)) ?? {};
    const { preset, customFocus, customBreak, mood, musicWithTimer, ambienceVolume } = prefs;
    if (isJsonInteger(preset)) this.preset = Number(preset) > 1 ? 0 : Number(preset);
    if (isJsonInteger(customFocus)) this.customFocus = Number(customFocus);
    if (isJsonInteger(customBreak)) this.customBreak = Number(customBreak);
    if (typeof mood === 'string' && (MOODS as readonly string[]).includes(mood)) this.mood = mood;
    if (typeof musicWithTimer === 'boolean') this.musicWithTimer = musicWithTimer;
    if (isJsonNumber(ambienceVolume)) this.ambienceVolume = clampUnit(jsonNumberValue(ambienceVolume));
  }

  private async savePrefs(): Promise<void> {
    await this.db.setKvJson(PREFS_KEY, {
      preset: this.preset,
      customFocus: this.customFocus,
      customBreak: this.customBreak,
      mood: this.mood,
      musicWithTimer: this.musicWithTimer,
      ambienceVolume: new JsonReal(this.ambienceVolume),
    });
  }

  /** The stored JSON object under `key`; null when absent, not JSON or not an object. */
  private async readObject(key: string): Promise<JsonObject | null> {
    const text = await this.db.getKv(key);
    if (text === null) return null;
    try {
      const value = parseJson(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }
}

function clampWhole(v: number, [min, max]: readonly [number, number]): number {
  return Math.min(max, Math.max(min, Math.round(v)));
}

function recordMessage(r: PhaseResult, xp: XpResult | null): string {
  if (!r.counts || xp === null) return `Session saved: ${r.minutes} min`;
  if (xp.capped) return 'Focus complete. Daily XP limit reached.';
  const level = xp.leveledUp ? ` Level up! You are now ${xp.levelTitle}.` : '';
  return `Focus complete: +${xp.amount} XP${level}`;
}
