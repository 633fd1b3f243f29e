// Shared pieces of the focus tests: the audio handler on memory players with a real vault on disk,
// object URLs that are counted, and track rows.
import { MemoryKeyStore } from '../../platform/key-store';
import { MemoryMediaSession } from '../../platform/media-session';
import { MemoryAudioPlayer, type MemoryAudioOptions } from '../../platform/memory-audio';
import { tempNodeFiles } from '../../platform/node-files';
import { MediaVault } from '../../services/media-vault';
import { FocusAudioHandler, type FocusTrack } from './audio/focus-audio-handler';
import { DecryptedAudioCache, type ObjectUrls } from './audio/vault-audio-source';

/** Object URLs that are only counted: which are live, which were revoked. */
export class CountedUrls implements ObjectUrls {
  /**
   * Holds each URL's bytes from `create` until `revoke`, so an entry left at the end of a test is
   * a URL nobody released.
   */
  readonly live = new Map<string, Uint8Array>();
  /**
   * A list rather than a set: a URL revoked twice appears twice.
   */
  readonly revoked: string[] = [];
  private next = 0;

  create(bytes: Uint8Array<ArrayBuffer>): string {
    // The counter rises before use, giving `blob:test/1` first, and no number comes back after a
    // revoke.
    const url = `blob:test/${++this.next}`;
    this.live.set(url, bytes);
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
    this.revoked.push(url);
  }
}

/**
 * `over` is spread last and wins over the defaults, but the default title and file are built from
 * the `id` argument, not from an overridden one.
 */
export function track(id: string, over: Partial<FocusTrack> = {}): FocusTrack {
  return {
    id,
    title: `Track ${id}`,
    artist: 'Kavuro Sound',
    mood: 'calm',
    durationSec: 30,
    file: `assets/audio/${id}.ogg`,
    isAsset: true,
    encrypted: false,
    ...over,
  };
}

export interface AudioRigOptions {
  music?: MemoryAudioOptions;
  ambience?: MemoryAudioOptions;
}

/**
 * Builds the handler and returns its parts too, so a test can inspect them. The cache and the
 * handler share one `urls`, which therefore counts the URLs of both.
 */
export async function audioRig(options: AudioRigOptions = {}) {
  const files = await tempNodeFiles();
  const vault = new MediaVault(files, new MemoryKeyStore());
  const music = new MemoryAudioPlayer({ handlesInterruptions: true, ...options.music });
  const ambience = new MemoryAudioPlayer(options.ambience);
  const session = new MemoryMediaSession();
  const urls = new CountedUrls();
  const decrypted = new DecryptedAudioCache(urls);
  const handler = new FocusAudioHandler({ vault, music, ambience, session, decrypted, urls });
  return { files, vault, music, ambience, session, urls, decrypted, handler };
}
