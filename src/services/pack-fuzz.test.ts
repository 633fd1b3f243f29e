// Feeds truncated and mutated packs to install, each on a fresh store. Every case must either
// install exactly the signed content or fail and leave nothing behind. Set PACK_FUZZ_SEED to
// replay a run (or to "random" for new cases); the seed is printed.
import { afterAll, expect, test } from 'vitest';
import { SeededRng } from '../core/random';
import { isUntouched, lumenFiles, lumenPack, packStore, removeStores, storeSnapshot } from './pack-test-kit';

afterAll(removeStores);

const CASES = 1000;

test(
  `${CASES} truncated and mutated packs install exactly the signed content or write nothing`,
  { timeout: 300_000 },
  async () => {
    // a fixed seed keeps every run alike; PACK_FUZZ_SEED=random explores new cases
    const given = process.env.PACK_FUZZ_SEED;
    const seed = given === 'random' ? Math.floor(Math.random() * 2 ** 32) : Number(given ?? 2_651_963_634);
    console.log(`pack fuzz seed: ${seed} (PACK_FUZZ_SEED=${seed} replays it)`);
    const rng = new SeededRng(seed);
    const random = () => rng.nextDouble();
    const int = (n: number) => Math.floor(random() * n);

    // listed files of every kind, plus entries no manifest lists and an archive comment
    const base = lumenPack({
      entries: [
        ...lumenFiles(),
        ['notes.txt', 'Not part of the pack: any bytes here are harmless.'.repeat(4)],
        ['media/unlisted.bin', new Uint8Array(400).map((_, i) => i % 256), { store: true }],
      ],
      comment: 'Lumen Drift, a Kavuro pack for testing',
    });
    const zip = base.zip;
    const unlisted = base.entries.filter((e) => e.name === 'notes.txt' || e.name === 'media/unlisted.bin');

    const reference = await packStore();
    await reference.packs.install(zip);
    const expected = await storeSnapshot(reference);
    await reference.db.close();

    const mutate = (kind: number): { bytes: Uint8Array<ArrayBuffer>; harmless: boolean } => {
      const bytes = zip.slice();
      switch (kind) {
        case 0: // truncated anywhere
          return { bytes: zip.slice(0, int(zip.length)), harmless: false };
        case 1: {
          // one to four bytes changed anywhere
          for (let n = 1 + int(4); n > 0; n--) bytes[int(bytes.length)]! ^= 1 + int(255);
          return { bytes, harmless: false };
        }
        case 2: {
          // a run of bytes overwritten, inserted or removed
          const at = int(bytes.length);
          const len = 1 + int(32);
          const run = new Uint8Array(len).map(() => int(256));
          const op = int(3);
          if (op === 0) {
            bytes.set(run.subarray(0, Math.min(len, bytes.length - at)), at);
            return { bytes, harmless: false };
          }
          const out =
            op === 1 ? new Uint8Array(bytes.length + len) : new Uint8Array(Math.max(0, bytes.length - len));
          if (op === 1) {
            out.set(bytes.subarray(0, at));
            out.set(run, at);
            out.set(bytes.subarray(at), at + len);
          } else {
            // removes len bytes from a start that leaves len bytes to remove
            const start = Math.min(at, out.length);
            out.set(bytes.subarray(0, start));
            out.set(bytes.subarray(start + len), start);
          }
          return { bytes: out, harmless: false };
        }
        case 3: {
          // bytes of entries that no manifest lists
          const e = unlisted[int(unlisted.length)]!;
          for (let n = 1 + int(8); n > 0; n--)
            bytes[e.dataStart + int(e.dataEnd - e.dataStart)]! ^= 1 + int(255);
          return { bytes, harmless: true };
        }
        default: {
          // the archive comment, rewritten in letters (which cannot form a record signature)
          for (let i = base.commentStart; i < bytes.length; i++) if (random() < 0.5) bytes[i] = 97 + int(26);
          return { bytes, harmless: true };
        }
      }
    };

    const outcomes = { installed: 0, failed: 0 };
    const failures: string[] = [];
    // the cases are drawn in order from the seed, then run a few at a time: each has its own store
    const cases = Array.from({ length: CASES }, (_, i) => ({ i, kind: i % 5, ...mutate(i % 5) }));
    const runCase = async ({ i, kind, bytes, harmless }: (typeof cases)[number]) => {
      const store = await packStore();
      try {
        let error: unknown = null;
        try {
          await store.packs.install(bytes);
        } catch (e) {
          error = e;
        }
        if (error === null) {
          outcomes.installed++;
          expect(await storeSnapshot(store), `case ${i} installed something else`).toEqual(expected);
        } else {
          outcomes.failed++;
          expect(error, `case ${i} failed with a non-error`).toBeInstanceOf(Error);
          if (harmless) failures.push(`case ${i} (kind ${kind}): ${(error as Error).message}`);
          expect(await isUntouched(store), `case ${i} failed but left something behind`).toBe(true);
        }
      } finally {
        await store.db.close();
      }
    };
    const queue = [...cases];
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let c = queue.shift(); c; c = queue.shift()) await runCase(c);
      }),
    );
    console.log(`pack fuzz: ${outcomes.installed} installed, ${outcomes.failed} refused`);
    expect(failures, 'harmless mutations must install').toEqual([]);
    expect(outcomes.installed).toBeGreaterThan(0);
    expect(outcomes.failed).toBeGreaterThan(0);
  },
);
