// The Focus feature's sound: a looping queue of music tracks and, beside it, one ambience loop. It
// is the app's media session: it publishes the queue, the item playing and the playback state,
// answers the system's media controls, and fades the music for the focus controller.
//
// Every action that takes over the music cancels a running fade first. A cancelled fade completes
// at once and skips its follow-up, so the newer action wins and whoever waited for the older fade
// (the controller's tick waits for a 4 s fade) goes on.
import type { Track } from '../../../data/tables';
import { assetUrl } from '../../../platform/assets';
import {
  BufferLoopPlayer,
  clampUnit,
  MediaElementPlayer,
  sharedAudioContext,
  type AudioPlayer,
  type AudioSource,
  type PlayerEvent,
  type ProcessingState,
} from '../../../platform/audio';
import { checkRelativePath, opfsFiles } from '../../../platform/files';
import { indexedDbKeyStore } from '../../../platform/key-store';
import { browserMediaSession, type MediaSessionPort } from '../../../platform/media-session';
import { MediaVault } from '../../../services/media-vault';
import {
  audioMime,
  platformObjectUrls,
  sharedDecryptedAudio,
  VaultAudioSource,
  type AudioVault,
  type DecryptedAudioCache,
  type ObjectUrls,
} from './vault-audio-source';

export type Ambience = 'none' | 'rain' | 'cafe';

export const AMBIENCES: Readonly<
  Record<Ambience, { readonly label: string; readonly asset: string | null }>
> = {
  none: { label: 'Off', asset: null },
  rain: { label: 'Rain', asset: 'assets/audio/ambience_rain.ogg' },
  cafe: { label: 'Cafe', asset: 'assets/audio/ambience_cafe.ogg' },
};

export const AMBIENCE_ARTIST = 'Kavuro Club';

/** The fields of a track row that playing it needs. */
export type FocusTrack = Pick<
  Track,
  'id' | 'title' | 'artist' | 'mood' | 'durationSec' | 'file' | 'isAsset' | 'encrypted'
>;

/** What the media session shows of a track or an ambience. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly durationMs?: number;
  readonly playable: true;
}

export type MediaAction = 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext';

export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
}

export interface FocusPlaybackState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Previous, Play or Pause, Stop, Next. */
  readonly controls: readonly MediaControl[];
  /** The controls the compact notification shows. */
  readonly compactControls: readonly number[];
  readonly canSeek: boolean;
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly speed: number;
  readonly queueIndex: number | null;
}

/** A value that hands its latest state to each new listener first, then every change. */
export class Published<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  set(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }
}

export function trackItem(track: FocusTrack): MediaItem {
  return {
    id: track.id,
    title: track.title,
    album: track.mood,
    artist: track.artist,
    ...(track.durationSec >= 1 ? { durationMs: track.durationSec * 1000 } : {}),
    playable: true,
  };
}

export function ambienceItem(ambience: Exclude<Ambience, 'none'>): MediaItem {
  return {
    id: `ambience_${ambience}`,
    title: `${AMBIENCES[ambience].label} ambience`,
    artist: AMBIENCE_ARTIST,
    playable: true,
  };
}

const FADE_STEP_MS = 100;
const MAX_FADE_STEPS = 1000;
/** Previous restarts the current track once it has played longer than this. */
const RESTART_THRESHOLD_MS = 3000;

/** Steps of a fade: the duration in whole milliseconds over 100, rounded up, 1 to 1000. */
export function fadeSteps(durationMs: number): number {
  const n = Math.ceil(Math.trunc(durationMs) / FADE_STEP_MS);
  return Number.isFinite(n) ? Math.min(MAX_FADE_STEPS, Math.max(1, n)) : 1;
}

function playbackState(
  playing: boolean,
  processingState: ProcessingState,
  music: AudioPlayer,
  queueIndex: number | null,
): FocusPlaybackState {
  return {
    playing,
    processingState,
    controls: [
      { action: 'skipToPrevious', label: 'Previous' },
      playing ? { action: 'pause', label: 'Pause' } : { action: 'play', label: 'Play' },
      { action: 'stop', label: 'Stop' },
      { action: 'skipToNext', label: 'Next' },
    ],
    compactControls: [0, 1, 3],
    canSeek: true,
    positionMs: music.positionMs,
    bufferedMs: music.bufferedMs,
    speed: music.speed,
    queueIndex,
  };
}

export interface FocusAudioParts {
  readonly vault: AudioVault;
  /** The music player: it reacts to the system's audio interruptions. */
  readonly music: AudioPlayer;
  /** The ambience player: it does not. */
  readonly ambience: AudioPlayer;
  readonly session?: MediaSessionPort;
  readonly decrypted?: DecryptedAudioCache;
  readonly urls?: ObjectUrls;
}

/** A plain file of the vault folder, read whole and played from a Blob URL it owns. */
class VaultFileSource implements AudioSource {
  private url: string | null = null;

  constructor(
    private readonly vault: AudioVault,
    private readonly path: string,
    readonly tag: string,
    private readonly urls: ObjectUrls,
  ) {}

  async open(): Promise<string> {
    if (this.url !== null) return this.url;
    const bytes = await (await this.vault.root()).read(this.path);
    this.url ??= this.urls.create(bytes, audioMime(this.path));
    return this.url;
  }

  close(): void {
    if (this.url !== null) this.urls.revoke(this.url);
    this.url = null;
  }
}

export class FocusAudioHandler {
  readonly vault: AudioVault;
  readonly music: AudioPlayer;
  readonly ambiencePlayer: AudioPlayer;
  readonly playback: Published<FocusPlaybackState>;
  readonly queue = new Published<readonly MediaItem[]>([]);
  readonly mediaItem = new Published<MediaItem | null>(null);
  ambience: Ambience = 'none';
  ambienceVolume = 0.5;
  /** The music was paused by a fade-out, so a fade-in without force may resume it. */
  pausedByFade = false;

  private queueTracks: FocusTrack[] = [];
  private playlist: AudioSource[] = [];
  private fade: { readonly timer: ReturnType<typeof setTimeout>; readonly done: () => void } | null = null;
  private fadeGeneration = 0;
  /** The generation of the fade-out under way, until its pause has run. */
  private fadeOutGeneration: number | null = null;
  private lastIndex: number | null = null;
  private readonly decrypted: DecryptedAudioCache;
  private readonly urls: ObjectUrls;

  constructor(parts: FocusAudioParts) {
    this.vault = parts.vault;
    this.music = parts.music;
    this.ambiencePlayer = parts.ambience;
    this.decrypted = parts.decrypted ?? sharedDecryptedAudio;
    this.urls = parts.urls ?? platformObjectUrls;
    this.playback = new Published(playbackState(false, 'idle', this.music, null));
    this.music.subscribe(
      (event) => this.onMusicEvent(event),
      () => {
        // a failure on the event stream changes nothing that is published
      },
    );
    this.ambiencePlayer.subscribe(
      () => this.broadcast(),
      () => undefined,
    );
    if (parts.session) this.connectSession(parts.session);
  }

  get hasQueue(): boolean {
    return this.queueTracks.length > 0;
  }

  get musicPlaying(): boolean {
    return this.music.playing;
  }

  /** A fade-out runs whose pause is still to come, unless a newer action takes over first. */
  get fadingOut(): boolean {
    return this.fadeOutGeneration === this.fadeGeneration;
  }

  /** The tracks of the queue, in order. */
  get queuedTracks(): readonly FocusTrack[] {
    return this.queueTracks;
  }

  /** Replaces the queue with `tracks` and plays from `startIndex`, looping over the whole queue. */
  async playTracks(tracks: readonly FocusTrack[], startIndex = 0): Promise<void> {
    if (tracks.length === 0) return;
    const start = Math.min(Math.max(0, Math.trunc(startIndex) || 0), tracks.length - 1);
    this.cancelFade();
    const sources: AudioSource[] = [];
    for (const t of tracks) sources.push(this.sourceFor(t));
    this.queueTracks = [...tracks];
    const items = tracks.map(trackItem);
    this.queue.set(items);
    this.mediaItem.set(items[start]!);
    this.playlist = sources;
    await this.music.setSources(sources, start);
    this.music.setLoopMode('all');
    this.music.setVolume(1);
    void this.music.play().catch(() => undefined);
  }

  /** Appends a track not queued yet; with an empty queue, plays it alone. */
  async queueTrack(track: FocusTrack): Promise<void> {
    if (this.queueTracks.length === 0) return this.playTracks([track]);
    if (this.queueTracks.some((t) => t.id === track.id)) return;
    const source = this.sourceFor(track);
    await this.music.addSource(source);
    this.playlist.push(source);
    this.queueTracks.push(track);
    this.queue.set([...this.queue.value, trackItem(track)]);
  }

  /** Switches the ambience loop; an asset that does not load fails, with `ambience` already set. */
  async setAmbience(ambience: Ambience): Promise<void> {
    this.ambience = ambience;
    const asset = AMBIENCES[ambience].asset;
    if (ambience === 'none' || asset === null) {
      await this.ambiencePlayer.stop();
      if (!this.hasQueue) this.mediaItem.set(null);
    } else {
      const url = assetUrl(asset);
      await this.ambiencePlayer.setSources([{ tag: `ambience_${ambience}`, open: async () => url }], 0);
      this.ambiencePlayer.setLoopMode('one');
      this.ambiencePlayer.setVolume(this.ambienceVolume);
      void this.ambiencePlayer.play().catch(() => undefined);
      if (!this.hasQueue) this.mediaItem.set(ambienceItem(ambience));
    }
    this.broadcast();
  }

  setAmbienceVolume(volume: number): void {
    this.ambienceVolume = clampUnit(volume);
    this.ambiencePlayer.setVolume(this.ambienceVolume);
  }

  /** Fades the music in and plays it, only where a fade paused it, or whenever `force`. */
  async fadeInAndPlay(durationMs: number, force = false): Promise<void> {
    if (!this.hasQueue || !(this.pausedByFade || force)) return;
    this.pausedByFade = false;
    this.cancelFade();
    const generation = this.fadeGeneration;
    this.music.setVolume(0);
    void this.music.play().catch(() => undefined);
    await this.ramp(durationMs, generation, 0, 1);
  }

  /** Fades the playing music out and pauses it, unless a newer action takes over first. */
  async fadeOutAndPause(durationMs: number): Promise<void> {
    if (!this.music.playing) {
      this.pausedByFade = false;
      return;
    }
    this.pausedByFade = true;
    this.cancelFade();
    const generation = this.fadeGeneration;
    this.fadeOutGeneration = generation;
    await this.ramp(durationMs, generation, this.music.volume, 0);
    if (generation !== this.fadeGeneration) return;
    await this.music.pause();
    // ready for a later plain play
    this.music.setVolume(1);
    if (this.fadeOutGeneration === generation) this.fadeOutGeneration = null;
  }

  async play(): Promise<void> {
    this.cancelFade();
    if (this.hasQueue) {
      this.music.setVolume(1);
      void this.music.play().catch(() => undefined);
    }
    if (this.ambience !== 'none') void this.ambiencePlayer.play().catch(() => undefined);
  }

  async pause(): Promise<void> {
    this.cancelFade();
    this.pausedByFade = false;
    await this.music.pause();
    this.music.setVolume(1);
    await this.ambiencePlayer.pause();
  }

  /** Ends music and ambience; the queue and the item stay, and the session goes idle. */
  async stop(): Promise<void> {
    this.cancelFade();
    this.pausedByFade = false;
    await this.music.pause();
    this.music.setVolume(1);
    if (this.hasQueue) await this.music.seek(0, 0);
    await this.ambiencePlayer.stop();
    this.ambience = 'none';
    this.playback.set({ ...this.playback.value, processingState: 'idle' });
  }

  async seek(positionMs: number): Promise<void> {
    await this.music.seek(positionMs);
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.queueTracks.length) return;
    await this.music.seek(0, index);
    void this.music.play().catch(() => undefined);
  }

  async skipToNext(): Promise<void> {
    const count = this.queueTracks.length;
    if (count === 0) return;
    await this.music.seek(0, ((this.music.currentIndex ?? 0) + 1) % count);
    void this.music.play().catch(() => undefined);
  }

  async skipToPrevious(): Promise<void> {
    const count = this.queueTracks.length;
    if (count === 0) return;
    const at = this.music.currentIndex ?? 0;
    const target = this.music.positionMs <= RESTART_THRESHOLD_MS ? (at - 1 + count) % count : at;
    await this.music.seek(0, target);
    void this.music.play().catch(() => undefined);
  }

  private sourceFor(track: FocusTrack): AudioSource {
    if (track.isAsset) {
      const url = assetUrl(track.file);
      return { tag: track.id, open: async () => url };
    }
    if (track.encrypted) return new VaultAudioSource(this.vault, track.file, track.id, this.decrypted);
    // a path from a pack names a file inside the vault folder, never one beside or above it
    checkRelativePath(track.file);
    return new VaultFileSource(this.vault, track.file, track.id, this.urls);
  }

  private onMusicEvent(event: PlayerEvent): void {
    if (event.index !== this.lastIndex) {
      this.lastIndex = event.index;
      const items = this.queue.value;
      if (event.index !== null && event.index >= 0 && event.index < items.length)
        this.mediaItem.set(items[event.index]!);
    }
    this.broadcast(event.index);
  }

  private broadcast(eventIndex?: number | null): void {
    const ambienceOn = this.ambience !== 'none' && this.ambiencePlayer.playing;
    const playing = this.music.playing || ambienceOn;
    const processing: ProcessingState = this.hasQueue
      ? this.music.processingState
      : this.ambience === 'none'
        ? 'idle'
        : 'ready';
    this.playback.set(playbackState(playing, processing, this.music, eventIndex ?? this.music.currentIndex));
  }

  private cancelFade(): void {
    this.fadeGeneration += 1;
    this.stopFadeTimer();
    this.music.holdVolume();
  }

  private stopFadeTimer(): void {
    const fade = this.fade;
    this.fade = null;
    if (!fade) return;
    clearTimeout(fade.timer);
    fade.done();
  }

  /**
   * Ramps the music's volume over the fade's steps on the audio clock and completes after them;
   * a fade whose generation has passed completes at once without touching the volume.
   */
  private ramp(durationMs: number, generation: number, from: number, to: number): Promise<void> {
    const totalMs = fadeSteps(durationMs) * FADE_STEP_MS;
    this.stopFadeTimer();
    return new Promise<void>((resolve) => {
      if (generation !== this.fadeGeneration) return resolve();
      this.music.rampVolume(from, to, totalMs);
      const timer = setTimeout(() => {
        this.fade = null;
        if (generation === this.fadeGeneration) this.music.setVolume(clampUnit(to));
        resolve();
      }, totalMs);
      this.fade = { timer, done: resolve };
    });
  }

  private connectSession(session: MediaSessionPort): void {
    const quietly = (run: () => Promise<void>) => void run().catch(() => undefined);
    session.setCommands({
      play: () => quietly(() => this.play()),
      pause: () => quietly(() => this.pause()),
      stop: () => quietly(() => this.stop()),
      previous: () => quietly(() => this.skipToPrevious()),
      next: () => quietly(() => this.skipToNext()),
      seekTo: (ms) => quietly(() => this.seek(ms)),
      seekBy: (delta) => quietly(() => this.seek(Math.max(0, this.music.positionMs + delta))),
    });
    this.mediaItem.subscribe((item) =>
      session.setMetadata(
        item === null ? null : { title: item.title, artist: item.artist, album: item.album },
      ),
    );
    this.playback.subscribe((state) => {
      session.setPlayback(state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused');
      const durationMs = this.mediaItem.value?.durationMs;
      session.setPosition(
        durationMs && this.hasQueue ? { durationMs, positionMs: state.positionMs, speed: state.speed } : null,
      );
    });
  }
}

/** Starts the platform's audio and makes the handler; fails when the platform has no sound. */
export type AudioServiceStarter = (vault: AudioVault | null) => Promise<FocusAudioHandler>;

/** The browser's audio: the media element and buffer players on one graph, the media session. */
export const startBrowserAudio: AudioServiceStarter = async (vault) => {
  const ctx = sharedAudioContext();
  return new FocusAudioHandler({
    vault: vault ?? new MediaVault(opfsFiles(), indexedDbKeyStore()),
    music: new MediaElementPlayer(ctx),
    ambience: new BufferLoopPlayer(ctx),
    session: browserMediaSession(),
  });
};

let sharedHandler: Promise<FocusAudioHandler> | null = null;

/**
 * The app's one audio handler. The first call starts the audio; later calls share its result. A
 * failed start is forgotten, so that the next call starts again, and its error reaches the caller.
 */
export function ensureAudioHandler(
  vault: AudioVault | null = null,
  start: AudioServiceStarter = startBrowserAudio,
): Promise<FocusAudioHandler> {
  if (!sharedHandler) {
    const made = Promise.resolve().then(() => start(vault));
    sharedHandler = made;
    made.catch(() => {
      if (sharedHandler === made) sharedHandler = null;
    });
  }
  return sharedHandler;
}
