import { type Db, engineOf } from '../db/database';
import type { User } from '../users';
import { inTransaction, writeBatch } from './attempt_batch';
import { isConflict, lockedPostgres, writeBatchPostgres } from './attempt_batch_postgres';
import type { AttemptReply, AttemptReport } from './attempt_judge';

export interface AttemptWriterOptions {
  /** Commit the reports that arrive together in one transaction (default true). */
  groupCommit?: boolean;
  /** Most reports in one transaction. */
  maxBatch?: number;
}

/** Idempotency keys are kept at least this long. */
export const TRACK_KEY_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{1,128}$/;

export function isIdempotencyKey(value: string): boolean {
  return KEY.test(value);
}

interface Job {
  report: AttemptReport;
  resolve: (reply: AttemptReply) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes answer reports. With group commit, the reports that arrive while the database is busy
 * (or within one turn of the event loop) share one transaction, so one flush to disk serves
 * many; each report's promise resolves only after its transaction has committed, so a reply is
 * never sent for an attempt that is not on disk. Should a batch fail, its reports are tried one
 * by one, so one bad report cannot fail the others.
 */
export class AttemptWriter {
  private readonly queue: Job[] = [];
  private committers = 0;
  /**
   * The learner and question of every report in a batch under way: another batch leaves those
   * for later, so two batches of this process never work out the same card at once.
   */
  private readonly writing = new Set<string>();
  /** Transactions under way at once: SQLite has one writer; PostgreSQL has a pool. */
  private readonly parallel: number;
  private readonly groupCommit: boolean;
  private readonly maxBatch: number;

  constructor(
    private readonly db: Db,
    options: AttemptWriterOptions = {},
  ) {
    this.groupCommit = options.groupCommit ?? true;
    this.maxBatch = options.maxBatch ?? 256;
    this.parallel = engineOf(db) === 'postgres' ? 4 : 1;
  }

  submit(report: AttemptReport): Promise<AttemptReply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ report, resolve, reject });
      if (this.committers < this.parallel) {
        this.committers++;
        // Reports parsed in this turn of the event loop join the first batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      for (let batch = this.take(); batch.length > 0; batch = this.take()) {
        const pairs = batch.map(({ report }) => `${report.user.id}:${report.questionId}`);
        for (const pair of pairs) this.writing.add(pair);
        try {
          await this.commit(batch);
        } finally {
          for (const pair of pairs) this.writing.delete(pair);
        }
      }
    } finally {
      this.committers--;
    }
  }

  /**
   * The next batch. A key already in it waits for the next one, where it finds the first
   * report's row: one statement cannot both claim a key and see that it claimed it twice. So
   * does a question the learner is answering in a batch under way.
   */
  private take(): Job[] {
    const size = this.groupCommit ? this.maxBatch : 1;
    const batch: Job[] = [];
    const keys = new Set<string>();
    const later: Job[] = [];
    while (this.queue.length > 0 && batch.length < size) {
      const job = this.queue.shift()!;
      const { key, user } = job.report;
      const id = key === undefined ? undefined : `${user.id}:${key}`;
      const writing = this.writing.has(`${user.id}:${job.report.questionId}`);
      if ((id !== undefined && keys.has(id)) || writing) {
        later.push(job);
        continue;
      }
      if (id !== undefined) keys.add(id);
      batch.push(job);
    }
    this.queue.unshift(...later);
    return batch;
  }

  private async commit(batch: Job[], tries = 1): Promise<void> {
    try {
      const reports = batch.map((job) => job.report);
      const replies =
        engineOf(this.db) === 'postgres'
          ? tries === 1
            ? await writeBatchPostgres(this.db, reports)
            : await lockedPostgres(this.db, reports)
          : await inTransaction(this.db, (trx) => writeBatch(trx, reports));
      batch.forEach((job, i) => job.resolve(replies[i]));
    } catch (error) {
      // Another process changed one of the batch's cards between its read and its write (or the
      // database failed this write to break a deadlock): the batch again, reading afresh, in
      // turn with its learners' other writers that got here.
      if (isConflict(error) && tries < 4) return this.commit(batch, tries + 1);
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      for (const job of batch) await this.commit([job]);
    }
  }
}

/** Forgets keys past their time. */
export async function pruneTrackKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('track_keys')
    .where('created_at', '<', now - TRACK_KEY_TTL_MS)
    .execute();
}

/** Records one attempt on its own, for tools and tests; the route batches through a writer. */
export function recordAttempt(
  db: Db,
  attempt: { user: User; questionId: bigint; answerId: bigint; now: number },
): Promise<AttemptReply> {
  return new AttemptWriter(db, { groupCommit: false }).submit(attempt);
}
