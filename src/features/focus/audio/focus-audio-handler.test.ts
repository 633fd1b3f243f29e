/*
 * Drives the focus audio handler through its public methods and checks what reaches the players,
 * the published queue, item and playback state, and the media session. Each test builds its own
 * rig of handler and players, so no queue or fade carries over between tests; only the shared
 * handler behind ensureAudioHandler lives at module level. Time is faked: a fade moves on only
 * when a test advances the clock, and advancing by 0 ms lets pending promise callbacks run without
 * moving it. Fades come first, then the queue, the ambience, interruptions and session commands,
 * the kinds of track source, and the shared start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnsafePathError } from '../../../platform/files';
import { ensureAudioHandler, fadeSteps, type FocusAudioHandler } from './focus-audio-handler';
import { audioRig, track } from '../focus-test-kit';

/**
 * Only the timer functions and Date are replaced; whatever is not listed here keeps its real
 * behaviour.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const };

beforeEach(() => {
  // The list is copied because as const makes it a readonly tuple, while the option takes a
  // mutable array.
  vi.useFakeTimers({ toFake: [...FAKE.toFake] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Tracks whether a promise has settled, so a test can see a fade complete at its instant. */
function watch(p: Promise<unknown>) {
  // An object, not a bare boolean: the caller holds the same reference and sees done change later.
  // A promise that rejects never sets it.
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
}

async function playing(handler: FocusAudioHandler, ids = ['a', 'b', 'c']) {
  await handler.playTracks(ids.map((id) => track(id)));
  // playTracks starts play() without awaiting it, so pending callbacks get a turn here before a
  // test looks at the player.
  await vi.advanceTimersByTimeAsync(0);
}

describe('fades', () => {
  it.each([
    // duration, steps, completion
    [250, 3, 300],
    [0, 1, 100],
    [1000, 10, 1000],
    [200_000, 1000, 100_000],
  ])('a fade of %i ms takes %i steps and completes after %i ms', async (duration, steps, doneAt) => {
    // The step count is the duration over 100, rounded up and held to 1 to 1000: 250 gives 2.5 and
    // so 3, 0 is raised to 1, and 200,000 gives 2000, cut to 1000. The fade then lasts steps times
    // 100 ms, which is why 250 ms really takes 300 and 200,000 ms ends after 100,000.
    expect(fadeSteps(duration)).toBe(steps);
    const { handler, music } = await audioRig();
    await playing(handler);
    const fade = watch(handler.fadeOutAndPause(duration));
    // The ramp spans the rounded length, not the requested one, so the halfway volume of the 250
    // ms fade is reached at 150 ms.
    await vi.advanceTimersByTimeAsync(doneAt / 2);
    expect(music.volume).toBeCloseTo(0.5);
    expect([fade.done, music.playing]).toEqual([false, true]);
    // Stops 1 ms short of the end, to pin completion to the exact instant the fade's timer is due.
    await vi.advanceTimersByTimeAsync(doneAt / 2 - 1);
    expect(fade.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fade.done).toBe(true);
    // paused at the end and set back to full volume for a later plain play
    expect([music.playing, music.volume, handler.pausedByFade]).toEqual([false, 1, true]);
  });

  it('completes a fade-out at once when pause supersedes it, skipping its own pause and reset', async () => {
    const { handler, music } = await audioRig();
    await playing(handler);
    const fade = watch(handler.fadeOutAndPause(4000));
    await vi.advanceTimersByTimeAsync(1000);
    // A quarter of the 4000 ms ramp from 1 to 0 has passed: 1 - 1000 / 4000 = 0.75.
    expect(music.volume).toBeCloseTo(0.75);
    const pauseSpy = vi.spyOn(music, 'pause');
    // pause() raises the fade generation and resolves the waiting ramp. The fade-out then wakes,
    // finds its generation outdated and returns before its own pause, so the spy counts just the
    // one call made by pause() itself.
    await handler.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(fade.done).toBe(true);
    expect(pauseSpy).toHaveBeenCalledTimes(1);
    expect([music.playing, music.volume, handler.pausedByFade]).toEqual([false, 1, false]);
    // nothing of the old fade runs later
    await vi.advanceTimersByTimeAsync(5000);
    expect(pauseSpy).toHaveBeenCalledTimes(1);
  });

  it('a fade-in during a fade-out completes the fade-out without pausing and ramps up from 0', async () => {
    const { handler, music } = await audioRig();
    await playing(handler);
    const out = watch(handler.fadeOutAndPause(4000));
    await vi.advanceTimersByTimeAsync(2000);
    // No force is needed although the music was never paused: fadeOutAndPause sets pausedByFade
    // when it begins, not when it ends. The new ramp starts from 0, not from the 0.5 the old fade
    // had reached.
    const fadeIn = watch(handler.fadeInAndPlay(1000));
    await vi.advanceTimersByTimeAsync(0);
    expect([out.done, fadeIn.done, music.playing, music.volume]).toEqual([true, false, true, 0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(music.volume).toBeCloseTo(0.5);
    await vi.advanceTimersByTimeAsync(500);
    expect([fadeIn.done, music.playing, music.volume]).toEqual([true, true, 1]);
  });

  it('a fade-in without force leaves music the user paused, or never faded, alone', async () => {
    const { handler, music } = await audioRig();
    await playing(handler);
    // An explicit pause clears pausedByFade, so the unforced fade-in below returns at once; force
    // skips that flag, though it still needs a queue.
    await handler.pause();
    await handler.fadeInAndPlay(1000);
    expect(music.playing).toBe(false);
    const forced = watch(handler.fadeInAndPlay(1000, true));
    await vi.advanceTimersByTimeAsync(0);
    expect([music.playing, music.volume]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([forced.done, music.volume]).toEqual([true, 1]);
  });

  it('a fade-out of music that does not play only clears the fade mark', async () => {
    const { handler, music } = await audioRig();
    await playing(handler);
    const out = handler.fadeOutAndPause(1000);
    // The clock has to move before the await: the fade ends on a faked timer, so awaiting it first
    // would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await out;
    expect(handler.pausedByFade).toBe(true);
    // With the music already paused, the call takes its early return and starts no ramp, so it can
    // be awaited without advancing the clock.
    await handler.fadeOutAndPause(1000);
    expect([handler.pausedByFade, music.playing]).toEqual([false, false]);
  });
});

describe('the queue', () => {
  it('plays a list from the start index, looping the whole queue, and follows the player', async () => {
    const { handler, music, session } = await audioRig();
    // The start index is clamped to the queue: 7 with three tracks becomes 2, the last one.
    await handler.playTracks([track('a'), track('b'), track('c')], 7);
    await vi.advanceTimersByTimeAsync(0);
    expect([music.currentIndex, music.loopMode, music.playing]).toEqual([2, 'all', true]);
    expect(handler.mediaItem.value?.id).toBe('c');
    expect(session.metadata).toEqual({ title: 'Track c', artist: 'Kavuro Sound', album: 'calm' });
    expect(session.playback).toBe('playing');
    // The handler does not move the item itself here; it takes the index from the player's event
    // and publishes the matching queue entry.
    await music.finishItem();
    expect([music.currentIndex, handler.mediaItem.value?.id, handler.playback.value.queueIndex]).toEqual([
      0,
      'a',
      0,
    ]);
  });

  // The limit is 3000 ms, inclusive. At 2500 the target is (1 - 1 + 3) % 3 = 0; at 3500 it stays
  // 1. Both cases seek to position 0 and play.
  it.each([
    ['at 2.5 s goes to the previous track', 2500, 0],
    ['at 3.5 s restarts the current track', 3500, 1],
  ])('skipToPrevious %s', async (_name, position, expected) => {
    const { handler, music } = await audioRig();
    await handler.playTracks([track('a'), track('b'), track('c')], 1);
    music.advanceTo(position);
    await handler.skipToPrevious();
    expect([music.currentIndex, music.positionMs, music.playing]).toEqual([expected, 0, true]);
  });

  it('skips around the ends of the queue, and does nothing without one', async () => {
    const { handler, music } = await audioRig();
    await handler.skipToNext();
    await handler.skipToPrevious();
    expect(music.currentIndex).toBeNull();
    await handler.playTracks([track('a'), track('b')], 1);
    // Both ends wrap by modulo: next from 1 gives (1 + 1) % 2 = 0, and previous from 0 gives (0 -
    // 1 + 2) % 2 = 1.
    await handler.skipToNext();
    expect(music.currentIndex).toBe(0);
    await handler.skipToPrevious();
    expect(music.currentIndex).toBe(1);
    // An index outside the queue is ignored here, not clamped as the start index of playTracks is.
    await handler.skipToQueueItem(5);
    expect(music.currentIndex).toBe(1);
  });

  it('queues a track once, and with an empty queue plays it alone', async () => {
    const { handler, music } = await audioRig();
    await handler.queueTrack(track('a'));
    expect([handler.queue.value.map((i) => i.id), music.playing]).toEqual([['a'], true]);
    await handler.queueTrack(track('b'));
    // Duplicates are found by track id, before a source is made, so neither the queue nor the
    // player's list grows.
    await handler.queueTrack(track('b'));
    await handler.queueTrack(track('a'));
    expect(handler.queue.value.map((i) => i.id)).toEqual(['a', 'b']);
    expect(music.sourceCount).toBe(2);
  });

  it('stop pauses, goes back to the first item, ends the ambience and leaves the session idle', async () => {
    const { handler, music, ambience, session } = await audioRig();
    await handler.playTracks([track('a'), track('b')], 1);
    await handler.setAmbience('rain');
    await handler.stop();
    expect([music.playing, music.currentIndex, ambience.playing, handler.ambience]).toEqual([
      false,
      0,
      false,
      'none',
    ]);
    // With a queue present, broadcasts take the processing state from the player, so stop()
    // publishes idle itself as its last step; the session shows none only for a state that is idle
    // and not playing.
    expect(handler.playback.value.processingState).toBe('idle');
    expect(handler.queue.value).toHaveLength(2);
    expect(session.playback).toBe('none');
  });
});

describe('the ambience', () => {
  it('with no music, is the item playing and makes the state playing and ready with Pause shown', async () => {
    const { handler, ambience, session } = await audioRig();
    await handler.setAmbience('rain');
    expect(handler.mediaItem.value).toEqual({
      id: 'ambience_rain',
      title: 'Rain ambience',
      artist: 'Kavuro Club',
      playable: true,
    });
    expect([ambience.loopMode, ambience.volume, ambience.opened]).toEqual([
      'one',
      0.5,
      ['/assets/audio/ambience_rain.ogg'],
    ]);
    // Without a queue the processing state comes from the ambience alone: ready while one is
    // chosen, otherwise idle.
    const state = handler.playback.value;
    expect([state.playing, state.processingState, state.controls.map((c) => c.label)]).toEqual([
      true,
      'ready',
      ['Previous', 'Pause', 'Stop', 'Next'],
    ]);
    expect(session.metadata?.title).toBe('Rain ambience');
    await handler.setAmbience('none');
    expect([handler.mediaItem.value, handler.playback.value.playing, session.metadata]).toEqual([
      null,
      false,
      null,
    ]);
  });

  it('keeps the new ambience when its sound does not load, and the error reaches the caller', async () => {
    const { handler } = await audioRig({
      ambience: { load: async () => Promise.reject(new Error('no such sound')) },
    });
    await expect(handler.setAmbience('cafe')).rejects.toThrow('no such sound');
    // The field is assigned before the sound is loaded, so the rejection leaves the new choice in
    // place.
    expect(handler.ambience).toBe('cafe');
  });
});

describe('interruptions and the system controls', () => {
  it('music paused by the system is no longer playing; the session buttons reach the handler', async () => {
    const { handler, music, ambience, session } = await audioRig();
    await playing(handler);
    await handler.setAmbience('cafe');
    music.interrupt();
    // only the ambience plays on: its player takes no part in interruptions
    ambience.interrupt();
    // The published playing flag is true when either player sounds, so the ambience alone keeps it
    // true.
    expect([music.playing, ambience.playing, handler.playback.value.playing]).toEqual([false, true, true]);
    music.resumeAfterInterruption();
    expect(music.playing).toBe(true);
    session.commands!.pause();
    // Session commands return nothing to await and swallow their errors; this lets the started
    // action finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([music.playing, ambience.playing, session.playback]).toEqual([false, false, 'paused']);
    session.commands!.next();
    await vi.advanceTimersByTimeAsync(0);
    expect([music.currentIndex, music.playing]).toEqual([1, true]);
  });

  it('ignores errors on the music event stream', async () => {
    const { handler, music } = await audioRig();
    await playing(handler);
    music.failEvent(new Error('decoder hiccup'));
    expect(handler.playback.value.playing).toBe(true);
  });
});

describe('track sources', () => {
  it('plays an encrypted track from one object URL of its decrypted bytes', async () => {
    const { handler, vault, music, urls } = await audioRig();
    const sound = new Uint8Array([1, 2, 3, 4, 5]);
    await vault.writeEncrypted('packs/p1/media/song.ogg', sound);
    await handler.playTracks([
      track('v', { isAsset: false, encrypted: true, file: 'packs/p1/media/song.ogg' }),
    ]);
    expect(music.opened).toHaveLength(1);
    // Comparing the bytes behind the URL shows that the player was given the decrypted sound, not
    // the stored form.
    expect(urls.live.get(music.opened[0]!)).toEqual(sound);
  });

  it('plays a plain vault file and revokes its URL when the queue is replaced', async () => {
    const { handler, files, music, urls } = await audioRig();
    // The track's path is relative to the vault folder, so its file leaves out the leading vault/.
    await files.support.write('vault/music/plain.ogg', new Uint8Array([9, 9]));
    await handler.playTracks([track('p', { isAsset: false, file: 'music/plain.ogg' })]);
    const url = music.opened[0]!;
    expect(urls.live.get(url)).toEqual(new Uint8Array([9, 9]));
    await handler.playTracks([track('a')]);
    // The source owns its URL from open() until close(), which revokes it; the asset track that
    // follows creates no object URL.
    expect(urls.revoked).toEqual([url]);
  });

  it.each(['../support/secret.ogg', '/etc/passwd', 'music/../../x.ogg', 'music\\x.ogg', ''])(
    'refuses the plain vault path %j before reading anything',
    async (file) => {
      const { handler, music } = await audioRig();
      await expect(handler.playTracks([track('p', { isAsset: false, file })])).rejects.toThrow(
        UnsafePathError,
      );
      // Sources are built before the queue is assigned or published, so a refused path leaves both
      // the player and the queue untouched.
      expect([music.opened, handler.queue.value]).toEqual([[], []]);
    },
  );

  it('refuses an asset path that could leave the app', async () => {
    const { handler } = await audioRig();
    await expect(handler.playTracks([track('x', { file: '../x.ogg' })])).rejects.toThrow(
      /not a plain relative path/,
    );
  });

  it('fails playTracks when the first track does not load', async () => {
    const { handler } = await audioRig();
    // Loading is awaited, so its failure rejects playTracks, whereas an error from the later
    // play() call is swallowed.
    await expect(
      handler.playTracks([track('v', { isAsset: false, encrypted: true, file: 'missing.ogg' })]),
    ).rejects.toThrow();
  });
});

describe('ensureAudioHandler', () => {
  it('shares one start, and after a failed start tries again', async () => {
    const { handler } = await audioRig();
    // Two calls are expected in all: the one that fails, and one shared by the two concurrent
    // requests. The failed promise is forgotten before its rejection reaches the caller, so the
    // next request starts afresh. The successful handler stays cached in the module, so a later
    // test here would receive it without its own start being called.
    const start = vi.fn().mockRejectedValueOnce(new Error('no audio')).mockResolvedValue(handler);
    await expect(ensureAudioHandler(null, start)).rejects.toThrow('no audio');
    const [a, b] = await Promise.all([ensureAudioHandler(null, start), ensureAudioHandler(null, start)]);
    expect([a, b]).toEqual([handler, handler]);
    expect(start).toHaveBeenCalledTimes(2);
  });
});
