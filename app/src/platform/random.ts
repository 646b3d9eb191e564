// Two generators: one fully determined by a 64-bit seed (the same draws on every device), and
// one seeded by the system.

export interface RandomSource {
  /** A whole number drawn uniformly from [0, max). */
  nextInt(max: number): number;
}

const MASK64 = (1n << 64n) - 1n;

/** SplitMix64: small, fast and fully determined by its seed. */
export class SeededRandom implements RandomSource {
  private state: bigint;

  constructor(seed: bigint) {
    this.state = BigInt.asUintN(64, seed);
  }

  private next64(): bigint {
    this.state = (this.state + 0x9e3779b97f4a7c15n) & MASK64;
    let z = this.state;
    z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK64;
    z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & MASK64;
    return z ^ (z >> 31n);
  }

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0)
      throw new RangeError(`max must be a positive integer: ${max}`);
    // Rejection keeps the draw uniform.
    const bound = BigInt(max);
    const limit = (1n << 64n) - ((1n << 64n) % bound);
    for (;;) {
      const value = this.next64();
      if (value < limit) return Number(value % bound);
    }
  }
}

export class SystemRandom implements RandomSource {
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0)
      throw new RangeError(`max must be a positive integer: ${max}`);
    return Math.floor(Math.random() * max);
  }
}
