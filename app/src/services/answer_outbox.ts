// Every accepted answer is kept on the device before it is sent, and sent again until the
// backend has it: at start, when the network returns, and after failures with a growing wait.
// Each answer carries its own random id as the Idempotency-Key, so a resend of an answer the
// backend already stored (its reply lost on the way) is not stored twice.
import type { OutboxEntry } from '../platform/outbox_store';
import { ANSWER_RESEND_BACKOFF, backoffDelay, type BackoffPolicy } from './retry_backoff';

/** What became of one send. */
export type Delivery =
  /** Stored by the backend: the answer leaves the outbox. */
  | 'delivered'
  /** The backend says it can never take this answer: dropped, after one log line. */
  | 'refused'
  /** The token was turned down: kept until the learner signs in again. */
  | 'unauthorized'
  /** No answer, or a passing failure: kept and sent again later. */
  | 'later';

export interface SendOutcome<R> {
  delivery: Delivery;
  /** What the caller of record() is told, to show a failure as it always has. */
  result: R;
  /** A line for the log when the answer is refused. */
  detail?: string;
}

export interface OutboxSession {
  token: string | null;
  learnerId: bigint | null;
}

export interface OutboxStorage {
  add(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  list(learnerId?: bigint): Promise<OutboxEntry[]>;
}

export interface AnswerOutboxDeps<R> {
  store: OutboxStorage;
  send(entry: OutboxEntry, token: string): Promise<SendOutcome<R>>;
  /** Sends an answer that could not be kept (no learner stored): once, as it is. */
  sendUnkept(answer: NewAnswer, answeredAt: number): Promise<R>;
  session(): Promise<OutboxSession>;
  newId(): string;
  now(): number;
  random(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  onNetworkBack(listener: () => void): () => void;
  log(line: string): void;
  backoff?: BackoffPolicy;
}

export interface NewAnswer {
  subjectId: bigint;
  questionId: bigint;
  answerId: bigint;
  correct: boolean;
}

export class AnswerOutbox<R> {
  private readonly inFlight = new Set<string>();
  /** A token the backend turned down: nothing is sent with it again. */
  private refusedToken: string | null = null;
  private failures = 0;
  private timer: unknown = null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private seq = 0;
  private pending: readonly OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly sessionListeners = new Set<() => void>();

  constructor(private readonly deps: AnswerOutboxDeps<R>) {}

  /** Starts the resends: now, and each time the network returns. Returns the stop. */
  start(): () => void {
    const unsubscribe = this.deps.onNetworkBack(() => {
      // A send now, and should it fail, the shortest wait: not what is left of a long one.
      this.failures = 0;
      if (this.timer !== null) this.deps.clearTimer(this.timer);
      this.timer = null;
      void this.flush();
    });
    void this.flush();
    return () => {
      unsubscribe();
      if (this.timer !== null) this.deps.clearTimer(this.timer);
      this.timer = null;
    };
  }

  /** Keeps the answer, then sends it; resolves with the send's result. */
  async record(answer: NewAnswer): Promise<R> {
    const answeredAt = this.deps.now();
    const { token, learnerId } = await this.deps.session();
    if (token === null || learnerId === null) return this.deps.sendUnkept(answer, answeredAt);
    const entry: OutboxEntry = {
      id: this.deps.newId(),
      learnerId,
      ...answer,
      answeredAt,
      seq: this.seq++,
    };
    try {
      await this.deps.store.add(entry);
    } catch (error) {
      // Not kept: sent once as it is, so the answer still has its chance.
      this.deps.log(`Could not keep an answer on the device: ${String(error)}`);
      return this.deps.sendUnkept(answer, answeredAt);
    }
    await this.refresh();
    return this.deliver(entry, token);
  }

  /** The signed-in learner's unsent answers, oldest first, read afresh. */
  async readUnsent(): Promise<readonly OutboxEntry[]> {
    await this.refresh();
    return this.pending;
  }

  /** The signed-in learner's unsent answers, oldest first, as last read. */
  unsent(): readonly OutboxEntry[] {
    return this.pending;
  }

  /** Told on every change of unsent(). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Told once for each session the backend turns down (401) while sending: the learner must
   * sign in again. Their answers stay kept and go out under the next session.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** Re-reads the signed-in learner's unsent answers (after a sign-in or a sign-out, say). */
  async refresh(): Promise<void> {
    const { token, learnerId } = await this.deps.session();
    // Signed out: nothing of anyone's is shown, though the answers stay kept.
    const next = token === null || learnerId === null ? [] : await this.deps.store.list(learnerId);
    const same =
      next.length === this.pending.length && next.every((e, i) => e.id === this.pending[i].id);
    if (same) return;
    this.pending = next;
    for (const listener of this.listeners) listener();
  }

  /** Sends the signed-in learner's unsent answers, oldest first; one run at a time. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        let finished: boolean;
        do {
          this.again = false;
          finished = await this.flushOnce();
          // A run asked for meanwhile is owed only when this one was not stopped by a failure.
        } while (this.again && finished);
      } catch (error) {
        this.deps.log(`Sending kept answers failed: ${String(error)}`);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  /** One run over the kept answers; false when it stopped at a failure or a lost session. */
  private async flushOnce(): Promise<boolean> {
    await this.refresh();
    for (const entry of this.pending) {
      if (this.inFlight.has(entry.id)) continue;
      // Read again before each send: the learner may have signed out meanwhile.
      const { token, learnerId } = await this.deps.session();
      if (token === null || learnerId !== entry.learnerId || token === this.refusedToken) {
        return false;
      }
      await this.deliver(entry, token);
      // Stop at the first failure: the rest would fail the same way, and order is kept.
      if (this.failures > 0 || this.refusedToken === token) return false;
    }
    return true;
  }

  private async deliver(entry: OutboxEntry, token: string): Promise<R> {
    this.inFlight.add(entry.id);
    let outcome: SendOutcome<R>;
    try {
      outcome = await this.deps.send(entry, token);
    } finally {
      this.inFlight.delete(entry.id);
    }
    if (outcome.delivery === 'refused') {
      this.deps.log(
        `Answer to question ${entry.questionId} dropped, the backend refused it: ${outcome.detail ?? ''}`,
      );
    }
    switch (outcome.delivery) {
      case 'refused':
      case 'delivered':
        await this.deps.store.remove(entry.id);
        this.failures = 0;
        await this.refresh();
        break;
      case 'unauthorized':
        if (this.refusedToken !== token) {
          this.refusedToken = token;
          for (const listener of this.sessionListeners) listener();
        }
        break;
      case 'later':
        this.failures++;
        this.scheduleRetry();
        break;
    }
    return outcome.result;
  }

  private scheduleRetry(): void {
    if (this.timer !== null) return;
    const wait = backoffDelay(
      this.failures,
      this.deps.random,
      this.deps.backoff ?? ANSWER_RESEND_BACKOFF,
    );
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }
}
