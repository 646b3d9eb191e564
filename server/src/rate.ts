/**
 * A token bucket per key (a learner's id), in this process's memory: `burst` at once, then
 * `perMinute` as they come back. Buckets that have filled up again are forgotten, so the map
 * holds only keys active within the last refill.
 */
export interface RateLimit {
  perMinute: number;
  burst: number;
}

/** A person answering as fast as they can read stays far below this; a replayed queue fits. */
export const DEFAULT_TRACK_RATE: RateLimit = { perMinute: 120, burst: 120 };

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {
    this.perMs = limit.perMinute / 60_000;
  }

  /** 0 when `key` may go ahead (and is counted), else the seconds until it may. */
  take(key: string): number {
    const now = this.now();
    this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.burst, at: now };
    // A clock set back (by hand, or a time sync) refills nothing, and takes nothing either.
    const elapsed = Math.max(0, now - bucket.at);
    const tokens = Math.min(this.limit.burst, bucket.tokens + elapsed * this.perMs);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      // Rounded to the millisecond first: a rate such as 2 an hour is not exact in binary.
      return Math.max(1, Math.ceil(Math.round((1 - tokens) / this.perMs) / 1000));
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  private sweep(now: number) {
    const refillMs = this.limit.burst / this.perMs;
    if (now - this.lastSweep < refillMs) return;
    this.lastSweep = now;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + Math.max(0, now - bucket.at) * this.perMs >= this.limit.burst) {
        this.buckets.delete(key);
      }
    }
  }
}
