// The system's media session: what the lock screen, the notification shade and media keys show
// and send. The browser form drives navigator.mediaSession; the memory form keeps what it was
// told and lets a test press the system's buttons.

/** What the system shows of the item playing. */
export interface MediaSessionMetadata {
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
}

export type MediaSessionPlayback = 'none' | 'paused' | 'playing';

export interface MediaSessionPosition {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly speed: number;
}

/** What the system's controls ask for. */
export interface MediaSessionCommands {
  play(): void;
  pause(): void;
  stop(): void;
  previous(): void;
  next(): void;
  seekTo(positionMs: number): void;
  /** Moves by `deltaMs` from the current position: the fast-forward and rewind buttons. */
  seekBy(deltaMs: number): void;
}

export interface MediaSessionPort {
  setCommands(commands: MediaSessionCommands): void;
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlayback(state: MediaSessionPlayback): void;
  /** The position within an item of known length; null clears it. */
  setPosition(position: MediaSessionPosition | null): void;
}

/** How far the fast-forward and rewind buttons move. */
export const SEEK_STEP_MS = 10_000;

/** The browser's media session; where there is none, the calls do nothing. */
export function browserMediaSession(): MediaSessionPort {
  const session = (): MediaSession | null =>
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  const action = (s: MediaSession, name: MediaSessionAction, handler: MediaSessionActionHandler) => {
    try {
      s.setActionHandler(name, handler);
    } catch {
      // this browser does not offer that action
    }
  };
  return {
    setCommands(c) {
      const s = session();
      if (!s) return;
      action(s, 'play', () => c.play());
      action(s, 'pause', () => c.pause());
      action(s, 'stop', () => c.stop());
      action(s, 'previoustrack', () => c.previous());
      action(s, 'nexttrack', () => c.next());
      action(s, 'seekto', (d) => {
        if (d.seekTime !== undefined) c.seekTo(d.seekTime * 1000);
      });
      action(s, 'seekforward', (d) => c.seekBy((d.seekOffset ?? SEEK_STEP_MS / 1000) * 1000));
      action(s, 'seekbackward', (d) => c.seekBy(-(d.seekOffset ?? SEEK_STEP_MS / 1000) * 1000));
    },
    setMetadata(m) {
      const s = session();
      if (!s) return;
      s.metadata =
        m === null || typeof MediaMetadata === 'undefined'
          ? null
          : new MediaMetadata({ title: m.title, artist: m.artist ?? '', album: m.album ?? '' });
    },
    setPlayback(state) {
      const s = session();
      if (s) s.playbackState = state;
    },
    setPosition(p) {
      const s = session();
      if (!s || typeof s.setPositionState !== 'function') return;
      try {
        if (p === null || !(p.durationMs > 0)) s.setPositionState();
        else
          s.setPositionState({
            duration: p.durationMs / 1000,
            position: Math.min(Math.max(0, p.positionMs), p.durationMs) / 1000,
            playbackRate: p.speed > 0 ? p.speed : 1,
          });
      } catch {
        // a position the browser refuses only leaves the old one shown
      }
    },
  };
}

/** A media session in memory, for Node tests. */
export class MemoryMediaSession implements MediaSessionPort {
  metadata: MediaSessionMetadata | null = null;
  playback: MediaSessionPlayback = 'none';
  position: MediaSessionPosition | null = null;
  commands: MediaSessionCommands | null = null;

  setCommands(commands: MediaSessionCommands): void {
    this.commands = commands;
  }
  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
  }
  setPlayback(state: MediaSessionPlayback): void {
    this.playback = state;
  }
  setPosition(position: MediaSessionPosition | null): void {
    this.position = position;
  }
}
