// What the console takes in files: how many are on their way in (received, read or imported)
// at once in this process and per admin, how many one admin sends an hour, and how many
// questions one admin adds a day. Each is checked before the file's body is read, except the
// questions, which are known only once the file is.
import { DEFAULT_MAX_PICTURE_BYTES } from '../pictures';
import { RateLimiter } from '../rate';

export interface UploadLimits {
  /** Files on their way in at once in this process; past it 503 with Retry-After. */
  atOnce: number;
  /** ... and from one admin; past it 429 with Retry-After. */
  perAdmin: number;
  /** Files (previews and imports) one admin sends an hour, in this process. */
  perHour: number;
  /** Questions one admin adds in 24 hours (counted in the database, so over all processes). */
  questionsPerDay: number;
  /** Threads reading files. */
  threads: number;
  /** One picture's size limit in bytes; larger ones are left out with a note. */
  maxPictureBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  atOnce: 4,
  perAdmin: 1,
  perHour: 60,
  questionsPerDay: 20_000,
  threads: 2,
  maxPictureBytes: DEFAULT_MAX_PICTURE_BYTES,
};

export type Refusal = { status: 429 | 503; message: string; retryAfter: number };

export class UploadGate {
  private inside = 0;
  private readonly byAdmin = new Map<string, number>();
  private readonly hourly: RateLimiter;

  constructor(
    private readonly limits: UploadLimits,
    now: () => number,
  ) {
    this.hourly = new RateLimiter({ perMinute: limits.perHour / 60, burst: limits.perHour }, now);
  }

  /** Files on their way in now, in this process. */
  get filesInside(): number {
    return this.inside;
  }

  /** A release function when `admin` may send a file now, else the refusal to answer. */
  enter(admin: string): (() => void) | Refusal {
    const mine = this.byAdmin.get(admin) ?? 0;
    if (mine >= this.limits.perAdmin) {
      return {
        status: 429,
        message:
          mine === 1
            ? 'Your last file is still being read: send the next one when it is done'
            : `You have ${mine} files being read: send the next one when one is done`,
        retryAfter: 2,
      };
    }
    if (this.inside >= this.limits.atOnce) {
      return {
        status: 503,
        message:
          'The server is reading as many files as it takes at once. Please try again in a moment.',
        retryAfter: 5,
      };
    }
    const wait = this.hourly.take(admin);
    if (wait > 0) {
      return {
        status: 429,
        message: `You have sent ${this.limits.perHour} files this hour, the most an admin may: try again in ${minutes(wait)}`,
        retryAfter: wait,
      };
    }
    this.inside++;
    this.byAdmin.set(admin, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inside--;
      const left = (this.byAdmin.get(admin) ?? 1) - 1;
      if (left > 0) this.byAdmin.set(admin, left);
      else this.byAdmin.delete(admin);
    };
  }
}

const minutes = (seconds: number) =>
  seconds < 90 ? `${seconds} s` : `${Math.ceil(seconds / 60)} minutes`;
