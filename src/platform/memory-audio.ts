// The audio player in memory, for Node, which has no sound: it keeps the playlist, the playing
// flag, the position and the volume (ramps follow the clock it is given), and lets a test end an
// item or have the system interrupt playback.
import {
  clampUnit,
  PlayerEvents,
  type AudioPlayer,
  type AudioSource,
  type LoopMode,
  type PlayerEvent,
  type ProcessingState,
} from './audio';

export interface MemoryAudioOptions {
  /** The clock volume ramps follow; Date.now by default (fake timers move it). */
  now?: () => number;
  /** Loads an opened address; fails for a sound that cannot be had. Succeeds by default. */
  load?: (url: string, source: AudioSource) => Promise<void>;
  /** Reacts to the system's interruptions, as the music player does. */
  handlesInterruptions?: boolean;
}

interface Ramp {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly durationMs: number;
}

export class MemoryAudioPlayer implements AudioPlayer {
  sources: AudioSource[] = [];
  loopMode: LoopMode = 'off';
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  private readonly events = new PlayerEvents();
  private readonly now: () => number;
  private readonly loadUrl: (url: string, source: AudioSource) => Promise<void>;
  private wanted = false;
  private state: ProcessingState = 'idle';
  private index: number | null = null;
  private position = 0;
  private gain = 1;
  private ramp: Ramp | null = null;

  constructor(private readonly options: MemoryAudioOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.loadUrl = options.load ?? (async () => undefined);
  }

  get playing(): boolean {
    return this.wanted;
  }
  get processingState(): ProcessingState {
    return this.state;
  }
  get currentIndex(): number | null {
    return this.index;
  }
  get positionMs(): number {
    return this.position;
  }
  get bufferedMs(): number {
    return this.position;
  }
  get speed(): number {
    return 1;
  }
  get volume(): number {
    const r = this.ramp;
    if (!r) return this.gain;
    const f = r.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (this.now() - r.start) / r.durationMs));
    return r.from + (r.to - r.from) * f;
  }
  get sourceCount(): number {
    return this.sources.length;
  }

  async setSources(sources: readonly AudioSource[], index = 0): Promise<void> {
    for (const s of this.sources) if (!sources.includes(s)) s.close?.();
    this.sources = [...sources];
    if (sources.length === 0) {
      this.index = null;
      this.setState('idle');
      return;
    }
    await this.load(Math.min(Math.max(0, index), sources.length - 1), 0);
  }

  async addSource(source: AudioSource): Promise<void> {
    this.sources.push(source);
    if (this.index === null) await this.load(0, 0);
  }

  setLoopMode(mode: LoopMode): void {
    this.loopMode = mode;
  }

  async play(): Promise<void> {
    this.wanted = true;
    this.emit();
    if (this.state === 'idle' && this.index !== null) await this.load(this.index, this.position);
  }

  async pause(): Promise<void> {
    this.wanted = false;
    this.emit();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this.setState('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.index && index >= 0 && index < this.sources.length)
      await this.load(index, positionMs);
    else {
      this.position = Math.max(0, positionMs);
      this.emit();
    }
  }

  setVolume(volume: number): void {
    this.ramp = null;
    this.gain = clampUnit(volume);
  }

  rampVolume(from: number, to: number, durationMs: number): void {
    this.ramp = { from: clampUnit(from), to: clampUnit(to), start: this.now(), durationMs };
  }

  holdVolume(): void {
    this.setVolume(this.volume);
  }

  level(): number {
    return this.wanted && this.state === 'ready' ? this.volume : 0;
  }

  subscribe(onEvent: (event: PlayerEvent) => void, onError?: (error: Error) => void): () => void {
    return this.events.subscribe(onEvent, onError);
  }

  // ---- what the system and the sound do, for tests ----

  /** Plays on to `positionMs` within the current item. */
  advanceTo(positionMs: number): void {
    this.position = positionMs;
  }

  /** The current item plays to its end: the player moves on as its loop mode says. */
  async finishItem(): Promise<void> {
    if (this.index === null) return;
    const count = this.sources.length;
    const next =
      this.loopMode === 'one'
        ? this.index
        : this.index + 1 < count
          ? this.index + 1
          : this.loopMode === 'all'
            ? 0
            : null;
    if (next === null) {
      this.wanted = false;
      this.setState('completed');
      return;
    }
    await this.load(next, 0);
  }

  /** Another app or a call takes the audio. */
  interrupt(): void {
    if (!this.options.handlesInterruptions || !this.wanted) return;
    this.wanted = false;
    this.emit();
  }

  /** The system hands the audio back and plays the player again. */
  resumeAfterInterruption(): void {
    if (!this.options.handlesInterruptions || this.wanted) return;
    this.wanted = true;
    this.emit();
  }

  /** An error on the event stream. */
  failEvent(error: Error): void {
    this.events.fail(error);
  }

  private async load(index: number, positionMs: number): Promise<void> {
    const source = this.sources[index]!;
    this.index = index;
    this.position = positionMs;
    this.setState('loading');
    try {
      const url = await source.open();
      this.opened.push(url);
      await this.loadUrl(url, source);
    } catch (e) {
      this.setState('idle');
      throw e;
    }
    this.setState('ready');
  }

  private setState(state: ProcessingState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    this.events.emit({
      playing: this.wanted,
      processingState: this.state,
      index: this.index,
      positionMs: this.position,
      bufferedMs: this.position,
      speed: 1,
    });
  }
}
