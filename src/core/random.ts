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
