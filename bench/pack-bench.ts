// Pack install and vault reads in the browser. The install of a 20 MB pack through PackManager is
// measured against the raw pipeline on the same bytes in the same run: unzip, SHA-256 and AES-GCM
// of every entry, then OPFS writes of the same sealed bytes, as many in flight as the install's.
// bench/run.mjs calls window.runPackBench() and prints the result.
import { unzipSync, zipSync } from 'fflate';
import { AppDatabase } from '../src/data/app-database';
import { WorkerConnection } from '../src/data/sqlite/worker-connection';
import { opfsFiles } from '../src/platform/files';
import { indexedDbKeyStore } from '../src/platform/key-store';
import { ContentLoader } from '../src/services/content-loader';
import { MediaVault } from '../src/services/media-vault';
import { PackManager } from '../src/services/pack-manager';

/**
 * An odd count, so the median is a measured run: the third smallest of 5.
 */
const RUNS = 5;
const MEDIA_FILES = 40;
const MEDIA_BYTES = 512 * 1024;
const READ_BYTES = 300 * 1024;
const READS = 41;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values, and an empty list gives undefined in spite of the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const utf8 = (text: string) => new TextEncoder().encode(text);

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  // getRandomValues throws when asked for more than 65536 bytes, so the array is filled in slices.
  // 300 KiB takes five calls, the last one for 45056 bytes.
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

async function hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Without the padding a byte such as 10 would become "a" instead of "0a", and the digest would
  // lose its fixed 64 digits.
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** One signed pack: a tracks file and 40 tracks of random (incompressible) audio bytes. */
async function makePack(id: string, signer: CryptoKey, media: Uint8Array<ArrayBuffer>[]) {
  const files: [string, Uint8Array<ArrayBuffer>][] = [
    [
      'tracks.json',
      utf8(
        JSON.stringify({
          tracks: media.map((_, i) => ({
            id: `${id}_t${i}`,
            title: `Track ${i}`,
            mood: 'calm',
            file: `media/audio/${i}.ogg`,
          })),
        }),
      ),
    ],
    ...media.map((b, i): [string, Uint8Array<ArrayBuffer>] => [`media/audio/${i}.ogg`, b]),
  ];
  // The manifest lists the tracks file and the media with their hashes, not itself or its
  // signature. It is encoded once, and those same bytes are signed and zipped, because a second
  // encoding that differed in one byte would not match the signature.
  const manifest = utf8(
    JSON.stringify({
      id,
      version: 1,
      files: await Promise.all(files.map(async ([path, b]) => ({ path, sha256: await hex(b) }))),
    }),
  );
  const sig = new Uint8Array(await crypto.subtle.sign('Ed25519', signer, manifest));
  const zip = zipSync({
    'manifest.json': manifest,
    'manifest.sig': utf8(btoa(String.fromCharCode(...sig))),
    ...Object.fromEntries(files),
  });
  return zip as Uint8Array<ArrayBuffer>;
}

/**
 * The raw pipeline: every entry unzipped, hashed and sealed, one after another, and written to
 * OPFS with up to four writes in flight, as the install keeps them, so that neither side gains
 * from overlapping writes that the other does not make.
 */
async function rawPipeline(zip: Uint8Array<ArrayBuffer>, key: CryptoKey, dir: FileSystemDirectoryHandle) {
  const entries = unzipSync(zip);
  const writing: Promise<void>[] = [];
  const write = async (name: string, out: Uint8Array<ArrayBuffer>) => {
    const w = await (await dir.getFileHandle(name.replaceAll('/', '_'), { create: true })).createWritable();
    await w.write(out);
    await w.close();
  };
  for (const [name, bytes] of Object.entries(entries)) {
    const data = bytes as Uint8Array<ArrayBuffer>;
    await crypto.subtle.digest('SHA-256', data);
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, data));
    const out = new Uint8Array(12 + sealed.length);
    out.set(nonce);
    out.set(sealed, 12);
    writing.push(write(name, out));
    if (writing.length >= 4) await writing.shift();
  }
  await Promise.all(writing);
}

async function runPackBench() {
  const pair = (await crypto.subtle.generateKey('Ed25519', true, ['sign', 'verify'])) as CryptoKeyPair;
  const publisherKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const media = Array.from({ length: MEDIA_FILES }, () => randomBytes(MEDIA_BYTES));

  const files = opfsFiles();
  const vault = new MediaVault(files, indexedDbKeyStore());
  const db = new AppDatabase(new WorkerConnection('/bench-pack.sqlite'));
  await db.user();
  const packs = new PackManager(db, new ContentLoader(db), vault, { files, publisherKey });
  // the vault key is made once per installation, not per install
  await vault.writeEncrypted('warm.bin', new Uint8Array(1));

  const rawKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const opfs = await navigator.storage.getDirectory();
  const install: number[] = [];
  const raw: number[] = [];
  let packBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const zip = await makePack(`bench_${run}`, pair.privateKey, media);
    packBytes = zip.length;
    // as in the app: the reader is started as the file picker opens or the download begins, and the
    // install takes the bytes it is given (a picked file's or a download's, which nothing else reads)
    await packs.prepare();
    const own = zip.slice();
    let t = performance.now();
    await packs.install(own, { handOver: true });
    install.push(performance.now() - t);
    await vault.delete(`packs/bench_${run}`);

    const dir = await opfs.getDirectoryHandle(`raw-${run}`, { create: true });
    t = performance.now();
    await rawPipeline(zip, rawKey, dir);
    raw.push(performance.now() - t);
    await opfs.removeEntry(`raw-${run}`, { recursive: true });
  }
  await db.close();

  await vault.writeEncrypted('read/page.bin', randomBytes(READ_BYTES));
  const reads: number[] = [];
  for (let i = 0; i < READS; i++) {
    const t = performance.now();
    await vault.readDecrypted('read/page.bin');
    reads.push(performance.now() - t);
  }
  return {
    runs: RUNS,
    packBytes,
    install: median(install),
    raw: median(raw),
    read: median(reads),
    reads: READS,
  };
}

declare global {
  interface Window {
    runPackBench: typeof runPackBench;
  }
}

// The title changes after the function is on window, since bench/run.mjs waits for 'ready' and
// then calls it at once.
window.runPackBench = runPackBench;
document.title = 'ready';
