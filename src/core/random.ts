// The random generator the game's draws go through. Callers own their generator and pass it in, so
// that rules stay pure functions of their inputs and tests can script every draw.

/** A source of uniform draws. */
export interface Random {
  /** A uniform integer in 0 … n − 1; n is a positive integer. */
  nextInt(n: number): number;
  /** A uniform real number in [0, 1). */
  nextDouble(): number;
}

const TWO_POW_32 = 0x1_0000_0000;
const TWO_POW_53 = 2 ** 53;
const BUFFER_SIZE = 64;

/** An unseeded generator over the platform's cryptographic source. */
export class PlatformRandom implements Random {
  private readonly buffer = new Uint32Array(BUFFER_SIZE);
  private next = BUFFER_SIZE;

  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_POW_32)
      throw new RangeError(`nextInt needs a whole bound from 1 to 2^32, not ${n}.`);
    // Rejection sampling: the top partial block of 2^32 would favour the low residues.
    const limit = TWO_POW_32 - (TWO_POW_32 % n);
    for (;;) {
      const u = this.uint32();
      if (u < limit) return u % n;
    }
  }

  nextDouble(): number {
    const high = this.uint32() >>> 11; // 21 bits
    const low = this.uint32(); // 32 bits
    return (high * TWO_POW_32 + low) / TWO_POW_53;
  }

  private uint32(): number {
    if (this.next === BUFFER_SIZE) {
      globalThis.crypto.getRandomValues(this.buffer);
      this.next = 0;
    }
    return this.buffer[this.next++];
  }
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * A seeded generator with one unsigned 32-bit state, stepped by Mulberry32. Whatever must come out
 * the same on every installation (the day's questions, a card's picture) draws from one of these:
 * the same seed always gives the same sequence.
 */
export class SeededRng implements Random {
  private _state: number;

  /** `seed` is taken modulo 2^32. */
  constructor(seed: number) {
    if (!Number.isInteger(seed)) throw new RangeError(`A seed must be a whole number, not ${seed}.`);
    this._state = seed >>> 0;
  }

  /**
   * A generator seeded with the 32-bit FNV-1a hash of `text` taken as UTF-16 code units (not UTF-8
   * bytes: the two differ only for non-ASCII text).
   */
  static fromString(text: string): SeededRng {
    let h = FNV_OFFSET;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
    return new SeededRng(h);
  }

  /** The current state, 0 … 2^32 − 1. */
  get state(): number {
    return this._state;
  }

  /** One Mulberry32 step: a value from 0 to 2^32 − 1. */
  next32(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1) >>> 0;
    t = (t ^ ((t + Math.imul(t ^ (t >>> 7), t | 61)) >>> 0)) >>> 0;
    return (t ^ (t >>> 14)) >>> 0;
  }

  /**
   * One step modulo n, with no correction for bias: installations that must agree depend on exactly
   * this rule and on one step per draw.
   */
  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_POW_32)
      throw new RangeError(`nextInt needs a whole bound from 1 to 2^32, not ${n}.`);
    return this.next32() % n;
  }

  /** One step divided by 2^32: a multiple of 2^−32 in [0, 1). */
  nextDouble(): number {
    return this.next32() / TWO_POW_32;
  }
}
