import { type Expression, type ExpressionBuilder, sql } from 'kysely';
import { Readable } from 'node:stream';
import { BufferPool } from '../buffers';
import { type Db, engineOf } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { isoTime, toId } from '../db/values';
import { stringifyJson } from '@quorvix/wire/json';
import { questionRecords } from './question_records';
import { visibleToSessionUser } from './visibility';

/**
 * Aggregates rows into one text value: each row's values joined by ":", rows joined by ",".
 * One value instead of a row object per attempt, which is most of the cost of reading them.
 */
function packedText<DB, TB extends keyof DB>(
  db: Db,
  eb: ExpressionBuilder<DB, TB>,
  values: Expression<unknown>[],
) {
  let text = values[0];
  for (const value of values.slice(1)) text = eb(eb(text, '||', sql.lit(':')), '||', value);
  const aggregate = engineOf(db) === 'postgres' ? 'string_agg' : 'group_concat';
  return eb.fn.agg<string | null>(aggregate, [text, sql.lit(',')]);
}

export interface SubjectRef {
  id: bigint;
  revision: bigint;
}

interface SubjectContent {
  revision: bigint;
  /** The whole questions answer without progress, ready to send. */
  plain: Buffer;
  /** The same with `,"progress":null}` closing every question ... */
  withNull: Buffer;
  /** ... and the byte offset of each of those closings, in question order. */
  nullAt: number[];
  /** Question id (decimal) to its place in the order. */
  places: Map<string, number>;
}

/**
 * Question content changes only by import, which bumps the subject's revision; the rendered
 * JSON is kept per revision so a fetch costs the learner's attempts and a copy of bytes.
 * Nothing here is state: any server process rebuilds it from the database.
 */
export class QuestionContentCache {
  private readonly entries = new Map<string, SubjectContent>();
  constructor(private readonly maxSubjects = 64) {}

  async get(db: Db, subject: SubjectRef): Promise<SubjectContent> {
    const key = subject.id.toString();
    const hit = this.entries.get(key);
    if (hit && hit.revision === subject.revision) return hit;
    const content = await loadContent(db, subject);
    this.entries.delete(key);
    if (this.entries.size >= this.maxSubjects) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, content);
    return content;
  }
}

const PREFIX = '{"success":true,"message":"Questions loaded","data":[';
const SUFFIX = ']}';
const NO_PROGRESS = ',"progress":null}';

async function loadContent(db: Db, subject: SubjectRef): Promise<SubjectContent> {
  const records = await questionRecords(db, { subjectId: subject.id });
  const places = new Map<string, number>();
  const heads: Buffer[] = [];
  for (const record of records) {
    const json = stringifyJson(record);
    places.set(String(record.id), heads.length);
    // Each question's object without its closing brace, so progress can follow.
    heads.push(Buffer.from(json.slice(0, -1), 'utf8'));
  }

  const join = (close: Buffer, at?: number[]) => {
    const parts: Buffer[] = [Buffer.from(PREFIX)];
    let size = parts[0].length;
    heads.forEach((head, i) => {
      if (i > 0) {
        parts.push(COMMA);
        size += 1;
      }
      parts.push(head, close);
      size += head.length;
      at?.push(size);
      size += close.length;
    });
    parts.push(Buffer.from(SUFFIX));
    return Buffer.concat(parts);
  };
  const nullAt: number[] = [];
  return {
    revision: subject.revision,
    plain: join(CLOSE),
    withNull: join(Buffer.from(NO_PROGRESS), nullAt),
    nullAt,
    places,
  };
}

const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');

/**
 * The questions answer: the cached content with the learner's latest attempts written in place
 * of `,"progress":null}`. `progress` is the learner's attempts in this subject as packed by
 * questionsForSession, or undefined when progress was not asked for.
 *
 * With progress a large answer is streamed: the cached bytes are sent as views, never copied
 * whole per request, so a client that does not read holds a chunk or two and not the whole
 * answer.
 */
function renderQuestions(
  content: SubjectContent,
  progress: string | null | undefined,
  pool: BufferPool,
): { body: Buffer | Readable; size: number; release?: () => void } {
  if (progress === undefined) return { body: content.plain, size: content.plain.length };
  if (progress === null || progress === '') {
    return { body: content.withNull, size: content.withNull.length };
  }
  const { withNull, nullAt, places } = content;
  // One entry per attempted question: "question_id:answer_id:correct:attempted_at", joined by ",".
  // Every value is an integer, so the written JSON needs no escaping and is ASCII.
  const pieces: (string | undefined)[] = new Array(nullAt.length);
  let size = withNull.length;
  let from = 0;
  while (from < progress.length) {
    let to = progress.indexOf(',', from);
    if (to < 0) to = progress.length;
    const a = progress.indexOf(':', from);
    const b = progress.indexOf(':', a + 1);
    const c = progress.indexOf(':', b + 1);
    if (a < 0 || c < 0 || c >= to) throw new Error('malformed progress from the database');
    const place = places.get(progress.slice(from, a));
    if (place !== undefined) {
      const correct = progress.slice(b + 1, c) === '1' ? 'true' : 'false';
      const piece =
        `,"progress":{"attempted":true,"selected_answer_id":${progress.slice(a + 1, b)},` +
        `"correct":${correct},"last_attempt":"${isoTime(progress.slice(c + 1, to))}"}}`;
      if (pieces[place] !== undefined) size -= pieces[place].length - NO_PROGRESS.length;
      pieces[place] = piece;
      size += piece.length - NO_PROGRESS.length;
    }
    from = to + 1;
  }
  if (size <= ONE_BUFFER_MAX) {
    const { buffer, release } = pool.take(size);
    writeAnswer(buffer, withNull, nullAt, pieces);
    return { body: buffer, size, release };
  }
  const chunks = answerChunks(withNull, nullAt, pieces, size);
  return { body: Readable.from(chunks, { objectMode: false, highWaterMark: CHUNK }), size };
}

const CHUNK = 64 * 1024;
/**
 * A stream costs the same bookkeeping per answer whatever its length, more than the copy of a
 * small answer: up to this size the answer is one (reused) buffer, which a client that does not
 * read holds in place of a chunk or two.
 */
const ONE_BUFFER_MAX = 4 * CHUNK;

/** Writes the whole answer into `out`, which is exactly its size. */
function writeAnswer(
  out: Buffer,
  withNull: Buffer,
  nullAt: number[],
  pieces: (string | undefined)[],
): void {
  let pos = 0;
  let copied = 0;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (piece === undefined) continue;
    pos += withNull.copy(out, pos, copied, nullAt[i]);
    pos += out.write(piece, pos, 'latin1');
    copied = nullAt[i] + NO_PROGRESS.length;
  }
  pos += withNull.copy(out, pos, copied);
  // Every byte of a reused buffer must be this answer's, never an earlier one's.
  if (pos !== out.length) throw new Error('questions answer size mismatch');
}

/** The answer in chunks of about CHUNK bytes: views of the cached bytes and small copies. */
function* answerChunks(
  withNull: Buffer,
  nullAt: number[],
  pieces: (string | undefined)[],
  size: number,
): Generator<Buffer> {
  let parts: Buffer[] = [];
  let pending = 0;
  let sent = 0;
  let copied = 0;
  for (let i = 0; i <= pieces.length; i++) {
    const last = i === pieces.length;
    if (!last && pieces[i] === undefined) continue;
    const run = withNull.subarray(copied, last ? withNull.length : nullAt[i]);
    if (run.length >= CHUNK) {
      // A long run of cached bytes goes out as it is, after what was gathered before it.
      if (pending > 0) yield Buffer.concat(parts, pending);
      sent += pending + run.length;
      parts = [];
      pending = 0;
      yield run;
    } else {
      parts.push(run);
      pending += run.length;
    }
    if (!last) {
      const piece = Buffer.from(pieces[i]!, 'latin1');
      parts.push(piece);
      pending += piece.length;
      copied = nullAt[i] + NO_PROGRESS.length;
    }
    if (pending >= CHUNK || (last && pending > 0)) {
      yield Buffer.concat(parts, pending);
      sent += pending;
      parts = [];
      pending = 0;
    }
  }
  // The length was announced before the first byte.
  if (sent !== size) throw new Error('questions answer size mismatch');
}

export type QuestionsResult =
  /**
   * `size`: the length of the body in bytes. `release`, when set, is to be called once the body
   * has been written out (its buffer is then reused).
   */
  | { kind: 'ok'; body: Buffer | Readable; size: number; release?: () => void }
  | { kind: 'signed-out' }
  | { kind: 'not-found' };

/**
 * The questions fetch in one query: the session (by token hash, unexpired), its learner, the
 * subject if that learner may see it, and (when asked) the learner's latest attempts in it,
 * packed into one text value. Read fresh on every request; only the question content, which
 * the subject's revision versions, comes from the cache.
 */
export function questionsFetcher(db: Db, cache = new QuestionContentCache()) {
  const pool = new BufferPool(32, ONE_BUFFER_MAX);
  const query = (withProgress: boolean) =>
    preparedQuery(db, ['tokenHash', 'now', 'subjectId'], (param) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .leftJoin('subjects', (join) =>
          join.on((eb) =>
            eb.and([eb('subjects.id', '=', param('subjectId')), visibleToSessionUser(eb)]),
          ),
        )
        .select((eb) => [
          'subjects.id as subject_id',
          'subjects.revision',
          (withProgress
            ? eb
                .selectFrom('latest_attempts')
                .select((sub) =>
                  packedText(db, sub, [
                    sub.ref('latest_attempts.question_id'),
                    sub.ref('latest_attempts.answer_id'),
                    sub.ref('latest_attempts.correct'),
                    sub.ref('latest_attempts.attempted_at'),
                  ]).as('packed'),
                )
                .whereRef('latest_attempts.user_id', '=', 'users.id')
                .whereRef('latest_attempts.subject_id', '=', 'subjects.id')
            : eb.lit(null)
          ).as('progress'),
        ])
        .where('sessions.token_hash', '=', param('tokenHash'))
        .where('sessions.expires_at', '>', param('now')),
    );
  const withProgressQuery = query(true);
  const plainQuery = query(false);

  return async (fetch: {
    tokenHash: string;
    now: number;
    subjectId: bigint;
    withProgress: boolean;
  }): Promise<QuestionsResult> => {
    const { tokenHash, now, subjectId, withProgress } = fetch;
    const [row] = await (withProgress ? withProgressQuery : plainQuery)({
      tokenHash,
      now,
      subjectId,
    });
    if (!row) return { kind: 'signed-out' };
    if (row.subject_id === null || row.revision === null) return { kind: 'not-found' };
    const content = await cache.get(db, {
      id: toId(row.subject_id),
      revision: toId(row.revision),
    });
    const progress = row.progress as string | null;
    return { kind: 'ok', ...renderQuestions(content, withProgress ? progress : undefined, pool) };
  };
}
