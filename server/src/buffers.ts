/**
 * Reusable memory for large answers that are built per request. A fresh buffer of a few hundred
 * kilobytes per answer costs more in page faults and garbage collection than filling it; these
 * are handed back once the answer has been written to the socket and reused. Only memory: a
 * buffer holds nothing between requests that anyone reads, since every byte sent is written
 * for the request that sends it.
 */
export class BufferPool {
  private readonly free: Buffer[] = [];
  constructor(private readonly maxFree = 32) {}

  /** A buffer of at least `size` bytes; its contents are left over from earlier answers. */
  take(size: number): Buffer {
    const buffer = this.free.pop();
    if (buffer && buffer.length >= size) return buffer;
    // Some room to grow, so a learner's next attempt does not need a new buffer.
    return Buffer.allocUnsafeSlow(Math.max(64 * 1024, Math.ceil(size * 1.25)));
  }

  /** Gives back a buffer from `take` that nothing refers to any more. */
  give(buffer: Buffer): void {
    if (this.free.length < this.maxFree) this.free.push(buffer);
  }
}
