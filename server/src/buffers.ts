/**
 * Reusable memory for answers built per request. A fresh buffer of a few hundred kilobytes per
 * answer costs more in page faults and garbage collection than filling it does; these are given
 * back once the answer has gone to the socket and are reused. Nothing is kept between requests
 * that anyone reads: every byte sent is written for the request that sends it.
 */
export class BufferPool {
  private readonly free: Buffer[] = [];
  constructor(
    private readonly maxFree = 32,
    private readonly maxSize = Infinity,
  ) {}

  /** A buffer of exactly `size` bytes, its contents left from earlier answers; and its release. */
  take(size: number): { buffer: Buffer; release: () => void } {
    let whole = this.free.pop();
    if (!whole || whole.length < size) {
      // Some room to grow, so a learner's next attempt fits the same buffer.
      whole = Buffer.allocUnsafeSlow(
        Math.min(this.maxSize, Math.max(size, Math.ceil(size * 1.25))),
      );
    }
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      if (this.free.length < this.maxFree) this.free.push(whole);
    };
    return { buffer: whole.subarray(0, size), release };
  }
}
