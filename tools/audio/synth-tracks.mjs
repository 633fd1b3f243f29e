#!/usr/bin/env node
// Synthesises the starter music loops and the two ambience loops of the Focus tab, all our own
// sound, into public/assets/audio/. Every note is made by sox from plain waveforms and noise; no
// recording or sample goes in. The OGG files it writes are committed; the content generator only
// lists them (tools/content/tracks.mjs), and neither the tests nor CI run this script.
//
// Needs sox with its OGG Vorbis format (Debian: apt-get install -y sox libsox-fmt-base).
// Run: node tools/audio/synth-tracks.mjs
//
// The output is the same on every run: sox runs in its repeatable mode (-R), and the scattered
// raindrops and cup clinks come from a seeded generator. Change a track here, run the script, and
// update its duration in tools/content/tracks.mjs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT_DIR = fileURLToPath(new URL('../../public/assets/audio/', import.meta.url));
const RATE = 16000;
const AMBIENCE_RATE = 16000;
// Vorbis quality -1, the lowest: short loops for a phone's speaker, a few dozen kB each
const QUALITY = '-1';

let work = '';
let counter = 0;
const tmp = (name) => join(work, `${++counter}-${name}.wav`);

function sox(args) {
  const r = spawnSync('sox', ['-R', ...args], { encoding: 'utf8' });
  if (r.error)
    throw new Error(
      `sox could not be started: ${r.error.message}. Install it first (see the top of this file).`,
    );
  if (r.status !== 0) throw new Error(`sox ${args.join(' ')} failed:\n${r.stderr}`);
}

const freq = (midi) => (440 * 2 ** ((midi - 69) / 12)).toFixed(3);
const fmt = (s) => s.toFixed(4);

/** A seeded generator (a 32-bit linear congruential step): the same loops on every run. */
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function silence(seconds, rate = RATE) {
  const f = tmp('rest');
  sox(['-n', '-r', String(rate), '-c', '1', '-b', '16', f, 'trim', '0', fmt(seconds)]);
  return f;
}

// The voices: each makes one note of `seconds` at MIDI note `m`, as a sox synth with its envelope.
const VOICES = {
  // a soft plucked string
  pluck: (m, s) => ['synth', fmt(s), 'pluck', freq(m), 'gain', '-6'],
  // a warm pad: a triangle under a quieter sine an octave up, slow in and out
  pad: (m, s) => [
    'synth',
    fmt(s),
    'triangle',
    freq(m),
    'sine',
    freq(m + 12),
    'remix',
    '-',
    'fade',
    'h',
    fmt(Math.min(0.6, s / 3)),
    fmt(s),
    fmt(Math.min(0.8, s / 2)),
    'gain',
    '-14',
  ],
  // a round bell: a sine with a quick attack and a long decay
  bell: (m, s) => [
    'synth',
    fmt(s),
    'sine',
    freq(m),
    'fade',
    'l',
    '0.005',
    fmt(s),
    fmt(s * 0.95),
    'gain',
    '-8',
  ],
  // a bright lead for the fast tracks
  lead: (m, s) => [
    'synth',
    fmt(s),
    'square',
    freq(m),
    'lowpass',
    '2200',
    'fade',
    'q',
    '0.005',
    fmt(s),
    fmt(s * 0.4),
    'gain',
    '-18',
  ],
  // a bass: a sawtooth, filtered
  bass: (m, s) => [
    'synth',
    fmt(s),
    'sawtooth',
    freq(m),
    'lowpass',
    '600',
    'fade',
    'q',
    '0.01',
    fmt(s),
    fmt(s * 0.3),
    'gain',
    '-12',
  ],
  // a kick: a sine falling from 150 to 40 Hz
  kick: (_m, s) => ['synth', fmt(s), 'sine', '150:40', 'fade', 'q', '0', fmt(s), fmt(s * 0.9), 'gain', '-3'],
  // a closed hat: a burst of high noise
  hat: (_m, s) => [
    'synth',
    fmt(Math.min(s, 0.06)),
    'whitenoise',
    'highpass',
    '7000',
    'fade',
    'q',
    '0',
    fmt(Math.min(s, 0.06)),
    '0.05',
    'gain',
    '-20',
    'pad',
    '0',
    fmt(Math.max(0, s - 0.06)),
  ],
  // a brushed snare: mid noise with a short tail
  snare: (_m, s) => [
    'synth',
    fmt(Math.min(s, 0.18)),
    'pinknoise',
    'bandpass',
    '1800',
    '1200',
    'fade',
    'q',
    '0',
    fmt(Math.min(s, 0.18)),
    '0.16',
    'gain',
    '-10',
    'pad',
    '0',
    fmt(Math.max(0, s - 0.18)),
  ],
};

/** One note (or a chord, mixed) lasting exactly `seconds`. */
function note(voice, midi, seconds) {
  const tones = Array.isArray(midi) ? midi : [midi];
  const files = tones.map((m) => {
    const f = tmp(voice);
    sox(['-n', '-r', String(RATE), '-c', '1', '-b', '16', f, ...VOICES[voice](m, seconds)]);
    return f;
  });
  if (files.length === 1) return files[0];
  const f = tmp('chord');
  sox(['-m', ...files.flatMap((x) => ['-v', fmt(1 / Math.sqrt(files.length)), x]), f]);
  return f;
}

/**
 * One layer of a track: events [start step, note or chord or null, length in steps] on a grid of
 * `stepSec`, played one after the other (a later event cuts an earlier one short).
 */
function layer(voice, events, stepSec, totalSteps) {
  const sorted = [...events].sort((a, b) => a[0] - b[0]);
  const parts = [];
  let at = 0;
  sorted.forEach(([start, midi, length], i) => {
    if (start > at) parts.push(silence((start - at) * stepSec));
    const end = Math.min(start + length, sorted[i + 1]?.[0] ?? totalSteps, totalSteps);
    parts.push(note(voice, midi, (end - start) * stepSec));
    at = end;
  });
  if (at < totalSteps) parts.push(silence((totalSteps - at) * stepSec));
  const f = tmp(`layer-${voice}`);
  sox([...parts, f]);
  return f;
}

/** Repeats a pattern of `length` steps `times` times. */
const repeat = (events, length, times) =>
  Array.from({ length: times }, (_, k) => events.map(([s, m, l]) => [s + k * length, m, l])).flat();

/** Every step of `steps` in `every`, from `offset`. */
const pulse = (every, steps, offset = 0, length = 1) =>
  Array.from({ length: Math.ceil((steps - offset) / every) }, (_, k) => [offset + k * every, 0, length]);

/** A chord progression as one event per chord, each `length` steps long. */
const chords = (list, length) => list.map((c, i) => [i * length, c, length]);

/** An arpeggio over the progression: the chord's tones in turn, one per step. */
const arpeggio = (list, length, stride = 1, lift = 12) =>
  list.flatMap((c, i) =>
    Array.from({ length: length / stride }, (_, k) => [
      i * length + k * stride,
      c[k % c.length] + lift,
      stride,
    ]),
  );

function mixTo(file, layers, { reverb = 0, rate = RATE, seconds }) {
  const mixed = tmp('mix');
  sox(['-m', ...layers.flatMap(([f, v]) => ['-v', fmt(v), f]), mixed]);
  const effects = [];
  if (reverb > 0) effects.push('reverb', String(reverb));
  // the reverb tail is cut back to the loop's length; a few milliseconds of fade keep the ends clean
  effects.push('trim', '0', fmt(seconds), 'fade', 'q', '0.01', fmt(seconds), '0.05', 'norm', '-3');
  sox([mixed, '-r', String(rate), '-c', '1', '-C', QUALITY, file, ...effects]);
}

// ---- the music ----

// MIDI notes: C4 is 60.
const C = [48, 52, 55, 59]; // C major 7
const Am = [45, 48, 52, 55]; // A minor 7
const F = [41, 45, 48, 52]; // F major 7
const G = [43, 47, 50, 53]; // G 7
const Dm = [50, 53, 57, 60]; // D minor 7
const Em = [52, 55, 59, 62]; // E minor 7

const TRACKS = [
  {
    file: 'calm_paper_lanterns.ogg',
    bpm: 72,
    bars: 4,
    build: (step, steps) => [
      [layer('pad', chords([C, Am, F, G], 8), step, steps), 1],
      [layer('pluck', arpeggio([C, Am, F, G], 8, 1), step, steps), 0.7],
      [
        layer(
          'bell',
          [
            [0, 79, 4],
            [8, 76, 4],
            [16, 77, 4],
            [24, 74, 8],
          ],
          step,
          steps,
        ),
        0.35,
      ],
    ],
    reverb: 40,
  },
  {
    file: 'calm_still_harbour.ogg',
    bpm: 66,
    bars: 4,
    build: (step, steps) => [
      [layer('pad', chords([F, C, Dm, C], 8), step, steps), 1],
      [layer('pluck', arpeggio([F, C, Dm, C], 8, 2, 24), step, steps), 0.5],
    ],
    reverb: 50,
  },
  {
    file: 'hype_neon_sprint.ogg',
    bpm: 128,
    bars: 8,
    build: (step, steps) => [
      [layer('kick', pulse(4, steps), step, steps), 1],
      [layer('hat', pulse(4, steps, 2), step, steps), 0.8],
      [layer('snare', pulse(8, steps, 4), step, steps), 0.7],
      [
        layer(
          'bass',
          repeat(
            [
              [0, 33, 2],
              [3, 33, 1],
              [4, 45, 2],
              [6, 33, 2],
            ],
            8,
            steps / 8,
          ),
          step,
          steps,
        ),
        0.9,
      ],
      [
        layer(
          'lead',
          repeat(
            [
              [0, 69, 2],
              [2, 72, 2],
              [4, 76, 1],
              [5, 74, 1],
              [6, 72, 2],
              [8, 69, 4],
              [12, 67, 4],
            ],
            16,
            steps / 16,
          ),
          step,
          steps,
        ),
        0.6,
      ],
    ],
    reverb: 0,
  },
  {
    file: 'hype_final_round.ogg',
    bpm: 140,
    bars: 8,
    build: (step, steps) => [
      [layer('kick', pulse(4, steps), step, steps), 1],
      [layer('hat', pulse(2, steps, 1), step, steps), 0.6],
      [layer('snare', pulse(8, steps, 4), step, steps), 0.8],
      [
        layer(
          'bass',
          repeat(
            [
              [0, 38, 2],
              [2, 38, 2],
              [4, 41, 2],
              [6, 43, 2],
            ],
            8,
            steps / 8,
          ),
          step,
          steps,
        ),
        0.9,
      ],
      [layer('lead', arpeggio([Dm, Dm, F, G], 8, 1, 12), step, steps), 0.45],
    ],
    reverb: 0,
  },
  {
    file: 'study_margin_notes.ogg',
    bpm: 84,
    bars: 4,
    build: (step, steps) => [
      [layer('pad', chords([Dm, G, C, Am], 8), step, steps), 0.9],
      [
        layer(
          'kick',
          [
            [0, 0, 1],
            [6, 0, 1],
            [8, 0, 1],
            [16, 0, 1],
            [22, 0, 1],
            [24, 0, 1],
          ],
          step,
          steps,
        ),
        0.6,
      ],
      [layer('hat', pulse(2, steps, 1), step, steps), 0.4],
      [
        layer(
          'bell',
          [
            [2, 74, 2],
            [10, 71, 2],
            [18, 72, 2],
            [26, 69, 4],
          ],
          step,
          steps,
        ),
        0.35,
      ],
    ],
    reverb: 20,
  },
  {
    file: 'study_quiet_library.ogg',
    bpm: 78,
    bars: 4,
    build: (step, steps) => [
      [layer('pad', chords([Am, Em, F, C], 8), step, steps), 0.9],
      [layer('pluck', arpeggio([Am, Em, F, C], 8, 2, 12), step, steps), 0.5],
      [layer('snare', pulse(8, steps, 4), step, steps), 0.3],
    ],
    reverb: 25,
  },
  {
    file: 'sleep_moon_drift.ogg',
    bpm: 50,
    bars: 2,
    build: (step, steps) => [
      [layer('pad', chords([F, C], 8), step, steps), 1],
      [
        layer(
          'bell',
          [
            [0, 72, 6],
            [8, 67, 8],
          ],
          step,
          steps,
        ),
        0.25,
      ],
    ],
    reverb: 70,
  },
  {
    file: 'sleep_slow_tide.ogg',
    bpm: 48,
    bars: 2,
    build: (step, steps) => [
      [layer('pad', chords([Am, F], 8), step, steps), 1],
      [layer('pad', chords([[33], [29]], 8), step, steps), 0.6],
    ],
    reverb: 70,
  },
];

function buildTrack(t) {
  // the grid is eighth notes; a bar holds 8 of them
  const step = 60 / t.bpm / 2;
  const steps = t.bars * 8;
  const seconds = steps * step;
  mixTo(join(OUT_DIR, t.file), t.build(step, steps), { reverb: t.reverb, seconds });
  return seconds;
}

// ---- the ambience ----

/**
 * Makes `seconds` of sound loop without a seam: `seconds` + `overlap` are made, and the extra tail
 * is faded into the start, so the end runs on into the beginning.
 */
function seamless(source, seconds, overlap, file, rate) {
  const head = tmp('head');
  const tail = tmp('tail');
  const body = tmp('body');
  const seam = tmp('seam');
  sox([source, head, 'trim', '0', fmt(overlap), 'fade', 't', fmt(overlap)]);
  sox([source, tail, 'trim', fmt(seconds), fmt(overlap), 'fade', 't', '0', fmt(overlap), fmt(overlap)]);
  sox([source, body, 'trim', fmt(overlap), fmt(seconds - overlap)]);
  sox(['-m', '-v', '1', head, '-v', '1', tail, seam]);
  sox([seam, body, '-r', String(rate), '-c', '1', '-C', QUALITY, file, 'norm', '-4']);
}

/** Short sounds scattered over `seconds` at seeded moments, as one layer. */
function scatter(count, seconds, random, make, rate) {
  const hits = Array.from({ length: count }, () => random() * (seconds - 0.3)).sort((a, b) => a - b);
  const parts = [];
  let at = 0;
  for (const t of hits) {
    if (t > at) parts.push(silence(t - at, rate));
    const [f, length] = make(random);
    parts.push(f);
    at = t + length;
  }
  if (at < seconds) parts.push(silence(seconds - at, rate));
  const f = tmp('scatter');
  sox([...parts, f, 'trim', '0', fmt(seconds)]);
  return f;
}

function buildRain(seconds) {
  const r = String(AMBIENCE_RATE);
  const total = seconds + 1;
  const wash = tmp('wash');
  sox([
    '-n',
    '-r',
    r,
    '-c',
    '1',
    '-b',
    '16',
    wash,
    'synth',
    fmt(total),
    'pinknoise',
    'highpass',
    '500',
    'lowpass',
    '5500',
    'gain',
    '-8',
  ]);
  const rumble = tmp('rumble');
  sox([
    '-n',
    '-r',
    r,
    '-c',
    '1',
    '-b',
    '16',
    rumble,
    'synth',
    fmt(total),
    'brownnoise',
    'lowpass',
    '300',
    'gain',
    '-10',
  ]);
  const random = seeded(0x5eed01);
  const drops = scatter(
    48,
    total,
    random,
    (next) => {
      const f = tmp('drop');
      const length = 0.04;
      sox([
        '-n',
        '-r',
        r,
        '-c',
        '1',
        '-b',
        '16',
        f,
        'synth',
        fmt(length),
        'sine',
        `${Math.round(2200 + next() * 2600)}:900`,
        'fade',
        'q',
        '0',
        fmt(length),
        fmt(length * 0.9),
        'gain',
        fmt(-22 - next() * 8),
      ]);
      return [f, length];
    },
    AMBIENCE_RATE,
  );
  const mixed = tmp('rain');
  sox(['-m', '-v', '1', wash, '-v', '0.8', rumble, '-v', '1', drops, mixed]);
  seamless(mixed, seconds, 1, join(OUT_DIR, 'ambience_rain.ogg'), AMBIENCE_RATE);
}

function buildCafe(seconds) {
  const r = String(AMBIENCE_RATE);
  const total = seconds + 1;
  // a room of voices: mid noise, its loudness swelling slowly like talk at the next tables
  const murmur = tmp('murmur');
  sox([
    '-n',
    '-r',
    r,
    '-c',
    '1',
    '-b',
    '16',
    murmur,
    'synth',
    fmt(total),
    'brownnoise',
    'bandpass',
    '500',
    '700',
    'tremolo',
    '0.7',
    '40',
    'tremolo',
    '2.3',
    '30',
    'gain',
    '-4',
  ]);
  const air = tmp('air');
  sox([
    '-n',
    '-r',
    r,
    '-c',
    '1',
    '-b',
    '16',
    air,
    'synth',
    fmt(total),
    'pinknoise',
    'lowpass',
    '1500',
    'gain',
    '-18',
  ]);
  const random = seeded(0xcafe02);
  const clinks = scatter(
    7,
    total,
    random,
    (next) => {
      const f = tmp('clink');
      const length = 0.35;
      const base = 2400 + next() * 1600;
      sox([
        '-n',
        '-r',
        r,
        '-c',
        '1',
        '-b',
        '16',
        f,
        'synth',
        fmt(length),
        'sine',
        base.toFixed(0),
        'sine',
        (base * 2.76).toFixed(0),
        'remix',
        '-',
        'fade',
        'l',
        '0.002',
        fmt(length),
        fmt(length * 0.97),
        'gain',
        fmt(-20 - next() * 6),
      ]);
      return [f, length];
    },
    AMBIENCE_RATE,
  );
  const mixed = tmp('cafe');
  sox(['-m', '-v', '1', murmur, '-v', '1', air, '-v', '1', clinks, mixed]);
  seamless(mixed, seconds, 1, join(OUT_DIR, 'ambience_cafe.ogg'), AMBIENCE_RATE);
}

function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'kavuro-audio-'));
  try {
    for (const t of TRACKS) {
      const seconds = buildTrack(t);
      console.log(`${t.file}: ${seconds.toFixed(2)} s`);
    }
    buildRain(10);
    console.log('ambience_rain.ogg: 10 s');
    buildCafe(10);
    console.log('ambience_cafe.ogg: 10 s');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
