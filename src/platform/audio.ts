// Audio players: one interface, two browser forms on one shared Web Audio graph, and an
// in-memory form for Node (memory-audio.ts).
//
// The music plays through a media element, routed into the graph: the element streams long files,
// answers the system's media controls and is paused by the system when another app or a call takes
// the audio. The ambience is a decoded buffer looping on the graph itself, which is the only way
// to loop without a gap at the seam. Both end in a gain node, so that volume ramps run on the
// audio clock and stay smooth while the page is hidden and its timers are throttled.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';

/** Where one playlist item's sound comes from; opened when the player moves to the item. */
export interface AudioSource {
  /** Names the item (a track's id). */
  readonly tag: string;
  /** An address the player can load: an asset's address or a Blob URL. */
  open(): Promise<string>;
  /** Lets go of what `open` made; the player calls it when it drops the source. */
  close?(): void;
}

/** What a player reports after each change. */
export interface PlayerEvent {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly index: number | null;
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly speed: number;
}

export interface AudioPlayer {
  /** Playback is wanted: set by `play`, cleared by `pause`, `stop`, and a pause by the system. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly currentIndex: number | null;
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly speed: number;
  /** The gain now, 0 to 1, ramps included. */
  readonly volume: number;
  readonly sourceCount: number;
  /** Replaces the playlist and loads the item at `index`; fails when that item does not load. */
  setSources(sources: readonly AudioSource[], index?: number): Promise<void>;
  addSource(source: AudioSource): Promise<void>;
  setLoopMode(mode: LoopMode): void;
  /** Starts playing; resolves once playback has begun, fails when it cannot. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the loaded sound; a later `play` loads the current item again. */
  stop(): Promise<void>;
  /** Moves within the current item, or to the start position of item `index`. */
  seek(positionMs: number, index?: number): Promise<void>;
  /** Sets the gain at once, ending any ramp. */
  setVolume(volume: number): void;
  /** Moves the gain linearly from `from` to `to` over `durationMs` on the audio clock. */
  rampVolume(from: number, to: number, durationMs: number): void;
  /** Ends a ramp where it stands. */
  holdVolume(): void;
  /** The loudness of what is playing now, as the RMS of the last samples; 0 when unknown. */
  level(): number;
  subscribe(onEvent: (event: PlayerEvent) => void, onError?: (error: Error) => void): () => void;
}

export const clampUnit = (v: number): number => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));

/** Fans out a player's events; a listener that throws does not stop the others. */
export class PlayerEvents {
  private readonly listeners = new Set<{ onEvent: (e: PlayerEvent) => void; onError?: (e: Error) => void }>();

  subscribe(onEvent: (e: PlayerEvent) => void, onError?: (e: Error) => void): () => void {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(event: PlayerEvent): void {
    for (const l of [...this.listeners])
      try {
        l.onEvent(event);
      } catch {
        // one listener's fault is not the player's
      }
  }

  fail(error: Error): void {
    for (const l of [...this.listeners])
      try {
        l.onError?.(error);
      } catch {
        // as above
      }
  }
}

// ---- the shared Web Audio graph ----

let sharedContext: AudioContext | null = null;

/** The page's one audio context, made at the first use. */
export function sharedAudioContext(): AudioContext {
  if (sharedContext) return sharedContext;
  if (typeof AudioContext === 'undefined') throw new Error('This browser cannot play sound.');
  sharedContext = new AudioContext();
  return sharedContext;
}

/** A gain followed by an analyser, into the speakers: every player's last stage. */
class OutputStage {
  readonly gain: GainNode;
  private readonly analyser: AnalyserNode;
  private readonly samples: Float32Array<ArrayBuffer>;

  constructor(private readonly ctx: AudioContext) {
    this.gain = ctx.createGain();
    this.analyser = ctx.createAnalyser();
    this.analyser.fftSize = 2048;
    this.samples = new Float32Array(this.analyser.fftSize);
    this.gain.connect(this.analyser).connect(ctx.destination);
  }

  get volume(): number {
    return this.gain.gain.value;
  }

  set(volume: number): void {
    const p = this.gain.gain;
    p.cancelScheduledValues(0);
    p.setValueAtTime(clampUnit(volume), this.ctx.currentTime);
  }

  ramp(from: number, to: number, durationMs: number): void {
    const p = this.gain.gain;
    const t = this.ctx.currentTime;
    p.cancelScheduledValues(0);
    p.setValueAtTime(clampUnit(from), t);
    p.linearRampToValueAtTime(clampUnit(to), t + Math.max(0, durationMs) / 1000);
  }

  hold(): void {
    // read before cancelling: during a ramp the value is where the ramp stands now
    this.set(this.gain.gain.value);
  }

  level(): number {
    this.analyser.getFloatTimeDomainData(this.samples);
    let sum = 0;
    for (const s of this.samples) sum += s * s;
    return Math.sqrt(sum / this.samples.length);
  }
}

function nextIndex(index: number, count: number, loop: LoopMode): number | null {
  if (loop === 'one') return index;
  if (index + 1 < count) return index + 1;
  return loop === 'all' && count > 0 ? 0 : null;
}

function closeAll(sources: readonly AudioSource[], keep: readonly AudioSource[] = []): void {
  for (const s of sources)
    if (!keep.includes(s))
      try {
        s.close?.();
      } catch {
        // a source that cannot let go holds nothing more than before
      }
}

// ---- media element player ----

/** What both browser players share: the output stage's volume and the player's events. */
abstract class StagePlayer {
  protected abstract readonly out: OutputStage;
  protected readonly events = new PlayerEvents();

  setVolume(volume: number): void {
    this.out.set(volume);
  }
  rampVolume(from: number, to: number, durationMs: number): void {
    this.out.ramp(from, to, durationMs);
  }
  holdVolume(): void {
    this.out.hold();
  }
  level(): number {
    return this.out.level();
  }

  subscribe(onEvent: (event: PlayerEvent) => void, onError?: (error: Error) => void): () => void {
    return this.events.subscribe(onEvent, onError);
  }
}

/**
 * A playlist on one media element. It follows the system's interruptions: when the system pauses
 * the element (another app or a call takes the audio) it stops counting as playing and tells its
 * listeners; when the system plays it again, or the audio context comes back from an
 * interruption, it plays on.
 */
export class MediaElementPlayer extends StagePlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  protected readonly out: OutputStage;
  private sources: AudioSource[] = [];
  private index: number | null = null;
  private loop: LoopMode = 'off';
  private wanted = false;
  private state: ProcessingState = 'idle';
  /** The system took the audio while this player was playing. */
  private interrupted = false;
  private loadGeneration = 0;
  private loading = 0;

  constructor(private readonly ctx: AudioContext = sharedAudioContext()) {
    super();
    this.element = new Audio();
    this.element.preload = 'auto';
    this.out = new OutputStage(ctx);
    ctx.createMediaElementSource(this.element).connect(this.out.gain);
    const el = this.element;
    el.addEventListener('ended', () => void this.onEnded());
    el.addEventListener('pause', () => {
      // our own pause clears `wanted` first; the pause that precedes `ended` is no interruption
      if (!this.wanted || this.loading > 0 || el.ended) return;
      this.wanted = false;
      this.interrupted = true;
      this.emit();
    });
    el.addEventListener('play', () => {
      if (this.wanted) return;
      // the system played us again (a media key, the end of a call)
      this.wanted = true;
      this.interrupted = false;
      this.emit();
    });
    el.addEventListener('waiting', () => this.setState('buffering'));
    el.addEventListener('playing', () => this.setState('ready'));
    el.addEventListener('canplay', () => {
      if (this.state === 'buffering') this.setState('ready');
    });
    ctx.addEventListener('statechange', () => {
      const state = ctx.state as string;
      // some browsers report a call or another app's audio as an "interrupted" context
      if (state === 'interrupted' && this.wanted) {
        this.wanted = false;
        this.interrupted = true;
        el.pause();
        this.emit();
      } else if (state === 'running' && this.interrupted) {
        this.interrupted = false;
        void this.play().catch(() => undefined);
      }
    });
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
    return Math.round(this.element.currentTime * 1000) || 0;
  }
  get bufferedMs(): number {
    const b = this.element.buffered;
    return b.length > 0 ? Math.round(b.end(b.length - 1) * 1000) : 0;
  }
  get speed(): number {
    return this.element.playbackRate;
  }
  get volume(): number {
    return this.out.volume;
  }
  get sourceCount(): number {
    return this.sources.length;
  }

  async setSources(sources: readonly AudioSource[], index = 0): Promise<void> {
    closeAll(this.sources, sources);
    this.sources = [...sources];
    if (this.sources.length === 0) {
      await this.stop();
      this.index = null;
      return;
    }
    await this.load(Math.min(Math.max(0, index), this.sources.length - 1), 0);
  }

  async addSource(source: AudioSource): Promise<void> {
    this.sources.push(source);
    if (this.index === null) await this.load(0, 0);
  }

  setLoopMode(mode: LoopMode): void {
    this.loop = mode;
  }

  async play(): Promise<void> {
    this.wanted = true;
    this.interrupted = false;
    this.emit();
    void this.ctx.resume().catch(() => undefined);
    if (this.state === 'idle' && this.index !== null) await this.load(this.index, 0);
    if (this.loading > 0 || !this.wanted) return; // the load under way starts playback
    try {
      await this.element.play();
    } catch (e) {
      // refused (no user gesture yet) or superseded by a pause: not playing
      if (this.wanted && !(e instanceof DOMException && e.name === 'AbortError')) {
        this.wanted = false;
        this.emit();
      }
      throw e;
    }
  }

  async pause(): Promise<void> {
    this.wanted = false;
    this.interrupted = false;
    this.element.pause();
    this.emit();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this.interrupted = false;
    this.loadGeneration += 1;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.setState('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.index && index >= 0 && index < this.sources.length) {
      await this.load(index, positionMs);
      return;
    }
    if (this.state === 'idle' && this.index !== null) {
      await this.load(this.index, positionMs);
      return;
    }
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.emit();
  }

  /** Loads item `index` at `positionMs`, playing on when playback is wanted. */
  private async load(index: number, positionMs: number): Promise<void> {
    const generation = ++this.loadGeneration;
    const source = this.sources[index]!;
    this.index = index;
    this.loading += 1;
    this.setState('loading');
    try {
      const url = await source.open();
      if (generation !== this.loadGeneration) return;
      const el = this.element;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          el.removeEventListener('loadedmetadata', ok);
          el.removeEventListener('error', bad);
        };
        const ok = () => (done(), resolve());
        const bad = () => (done(), reject(new Error(`The track "${source.tag}" could not be loaded.`)));
        el.addEventListener('loadedmetadata', ok);
        el.addEventListener('error', bad);
        el.src = url;
        el.load();
      });
      if (generation !== this.loadGeneration) return;
      if (positionMs > 0) el.currentTime = positionMs / 1000;
    } catch (e) {
      if (generation === this.loadGeneration) this.setState('idle');
      throw e;
    } finally {
      this.loading -= 1;
    }
    this.setState('ready');
    if (this.wanted) await this.element.play().catch(() => undefined);
  }

  private async onEnded(): Promise<void> {
    const at = this.index;
    if (at === null) return;
    const next = nextIndex(at, this.sources.length, this.loop);
    if (next === null) {
      this.wanted = false;
      this.setState('completed');
      return;
    }
    try {
      if (next === at) {
        this.element.currentTime = 0;
        await this.element.play();
        this.emit();
      } else await this.load(next, 0);
    } catch (e) {
      this.events.fail(e instanceof Error ? e : new Error(String(e)));
    }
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
      positionMs: this.positionMs,
      bufferedMs: this.bufferedMs,
      speed: this.speed,
    });
  }
}

// ---- Web Audio buffer player ----

/**
 * A playlist of decoded buffers played on the graph itself. Looping one item is sample-exact. It
 * takes no part in the system's audio interruptions: it plays while its context runs.
 */
export class BufferLoopPlayer extends StagePlayer implements AudioPlayer {
  protected readonly out: OutputStage;
  private sources: AudioSource[] = [];
  private buffer: AudioBuffer | null = null;
  private node: AudioBufferSourceNode | null = null;
  private index: number | null = null;
  private loop: LoopMode = 'off';
  private wanted = false;
  private state: ProcessingState = 'idle';
  /** Seconds into the buffer where the paused sound stands. */
  private offset = 0;
  /** The context time at which the buffer's start would have played. */
  private startedAt = 0;
  private loadGeneration = 0;

  constructor(private readonly ctx: AudioContext = sharedAudioContext()) {
    super();
    this.out = new OutputStage(ctx);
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
    return Math.round(this.positionSec() * 1000);
  }
  get bufferedMs(): number {
    return this.buffer ? Math.round(this.buffer.duration * 1000) : 0;
  }
  get speed(): number {
    return 1;
  }
  get volume(): number {
    return this.out.volume;
  }
  get sourceCount(): number {
    return this.sources.length;
  }

  async setSources(sources: readonly AudioSource[], index = 0): Promise<void> {
    this.halt();
    closeAll(this.sources, sources);
    this.sources = [...sources];
    this.buffer = null;
    if (this.sources.length === 0) {
      this.index = null;
      this.setState('idle');
      return;
    }
    await this.load(Math.min(Math.max(0, index), this.sources.length - 1));
  }

  async addSource(source: AudioSource): Promise<void> {
    this.sources.push(source);
    if (this.index === null) await this.load(0);
  }

  setLoopMode(mode: LoopMode): void {
    this.loop = mode;
    if (this.node) this.node.loop = this.loopsItself();
  }

  async play(): Promise<void> {
    this.wanted = true;
    this.emit();
    await this.ctx.resume();
    if (this.state === 'idle' && this.index !== null) await this.load(this.index);
    if (this.wanted && !this.node && this.buffer) this.startNode();
  }

  async pause(): Promise<void> {
    this.offset = this.positionSec();
    this.halt();
    this.wanted = false;
    this.emit();
  }

  async stop(): Promise<void> {
    this.halt();
    this.loadGeneration += 1;
    this.wanted = false;
    this.offset = 0;
    this.buffer = null;
    this.setState('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    const wasRunning = this.node !== null;
    this.halt();
    if (index !== undefined && index !== this.index && index >= 0 && index < this.sources.length)
      await this.load(index);
    this.offset = this.buffer ? Math.min(Math.max(0, positionMs / 1000), this.buffer.duration) : 0;
    if (wasRunning && this.wanted) this.startNode();
    this.emit();
  }

  private loopsItself(): boolean {
    return this.loop === 'one' || (this.loop === 'all' && this.sources.length === 1);
  }

  private positionSec(): number {
    if (!this.buffer) return 0;
    if (!this.node) return this.offset;
    const d = this.buffer.duration;
    const t = this.ctx.currentTime - this.startedAt;
    return d > 0 ? t % d : 0;
  }

  private async load(index: number): Promise<void> {
    const generation = ++this.loadGeneration;
    const source = this.sources[index]!;
    this.index = index;
    this.offset = 0;
    this.setState('loading');
    let buffer: AudioBuffer;
    try {
      const response = await fetch(await source.open());
      if (!response.ok)
        throw new Error(`The sound "${source.tag}" could not be loaded (status ${response.status}).`);
      buffer = await this.ctx.decodeAudioData(await response.arrayBuffer());
    } catch (e) {
      if (generation === this.loadGeneration) this.setState('idle');
      throw e instanceof Error ? e : new Error(String(e));
    }
    if (generation !== this.loadGeneration) return;
    this.buffer = buffer;
    this.setState('ready');
    if (this.wanted && !this.node) this.startNode();
  }

  private startNode(): void {
    const node = this.ctx.createBufferSource();
    node.buffer = this.buffer;
    node.loop = this.loopsItself();
    node.connect(this.out.gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.node = null;
      void this.advance();
    };
    this.startedAt = this.ctx.currentTime - this.offset;
    node.start(0, this.offset);
    this.node = node;
  }

  private async advance(): Promise<void> {
    const next = this.index === null ? null : nextIndex(this.index, this.sources.length, this.loop);
    if (next === null) {
      this.wanted = false;
      this.offset = 0;
      this.setState('completed');
      return;
    }
    try {
      await this.load(next);
    } catch (e) {
      this.events.fail(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Silences the running node without touching `wanted`. */
  private halt(): void {
    const node = this.node;
    this.node = null;
    if (!node) return;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // never started
    }
    node.disconnect();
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
      positionMs: this.positionMs,
      bufferedMs: this.bufferedMs,
      speed: 1,
    });
  }
}
