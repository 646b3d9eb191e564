/**
 * How many password hashes run at once. scrypt runs in libuv's worker pool, which compression
 * and file reads share; unbounded, a burst of sign-ins would hold every worker and stall every
 * other answer. A few hashes run, a short queue waits, and the rest are refused at once.
 */
export interface HashLimits {
  /** Hashes running at once in this process. */
  concurrency: number;
  /** Sign-ins waiting for a free slot; past this they are refused. */
  queue: number;
  /** Running and waiting sign-ins from one client address. */
  perAddress: number;
  /** How long a sign-in may wait in the queue before it is refused. */
  maxWaitMs: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = {
  concurrency: 2,
  queue: 16,
  perAddress: 2,
  maxWaitMs: 5000,
};

interface Waiter {
  address: string;
  grant: (release: () => void) => void;
  timer: NodeJS.Timeout;
}

export class HashAdmission {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: HashLimits) {}

  /**
   * A release function once a slot is free, or undefined when this sign-in is refused: the
   * address or the queue is full, or no slot came free in time.
   */
  acquire(address: string): Promise<(() => void) | undefined> {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= this.limits.perAddress) return Promise.resolve(undefined);
    if (this.running < this.limits.concurrency) {
      this.byAddress.set(address, mine + 1);
      this.running++;
      return Promise.resolve(this.releaser(address));
    }
    if (this.waiting.length >= this.limits.queue) return Promise.resolve(undefined);
    this.byAddress.set(address, mine + 1);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        address,
        grant: resolve,
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(waiter);
          if (i >= 0) this.waiting.splice(i, 1);
          this.leave(address);
          resolve(undefined);
        }, this.limits.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  private releaser(address: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.running--;
      this.leave(address);
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        this.running++;
        next.grant(this.releaser(next.address));
      }
    };
  }

  private leave(address: string) {
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}
