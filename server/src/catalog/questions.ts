import { type Expression, type ExpressionBuilder, sql } from 'kysely';
import { Readable } from 'node:stream';
import { BufferPool } from '../buffers';
import { type Db, engineOf } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { ISO_TIME_LENGTH, isoTime, isPlainTime, toId, writeIsoTime } from '../db/values';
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
  /** Question id (placeKey of its decimal) to its place in the order. */
  places: Map<number | string, number>;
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
  const places = new Map<number | string, number>();
  const heads: Buffer[] = [];
  for (const record of records) {
    const json = stringifyJson(record);
    const id = String(record.id);
    places.set(idKey(id, 0, id.length), heads.length);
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
  const size = withNull.length + attempts.read(progress, places, nullAt.length);
  if (size <= ONE_BUFFER_MAX) {
    const { buffer, release } = pool.take(size);
    writeAnswer(buffer, withNull, nullAt, progress);
    return { body: buffer, size, release };
  }
  // The stream is read after this returns, when the table holds another answer's attempts.
  const pieces: (Buffer | undefined)[] = new Array(nullAt.length);
  for (let place = 0; place < nullAt.length; place++) {
    if (!attempts.has[place]) continue;
    const piece = Buffer.allocUnsafe(attempts.length[place]);
    attempts.write(piece, 0, place, progress);
    pieces[place] = piece;
  }
  const chunks = answerChunks(withNull, nullAt, pieces, size);
  return { body: Readable.from(chunks, { objectMode: false, highWaterMark: CHUNK }), size };
}

const ascii = (text: string) => Buffer.from(text, 'latin1');
const [COLON, COMMA_CODE, ZERO, NINE] = [...':,09'].map((c) => c.charCodeAt(0));
/** What each attempted question's progress is written of, around its answer id and time. */
const OPEN = ascii(',"progress":{"attempted":true,"selected_answer_id":');
const RIGHT = ascii(',"correct":true,"last_attempt":"');
const WRONG = ascii(',"correct":false,"last_attempt":"');
const SHUT = ascii('"}}');

/** Every id here is below 2^53 in 15 digits: a number key, no string cut out per attempt. */
function idKey(text: string, from: number, to: number): number | string {
  if (to - from > 15 || to === from || (text.charCodeAt(from) === ZERO && to - from > 1)) {
    return text.slice(from, to);
  }
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > NINE) return text.slice(from, to);
    n = n * 10 + (c - ZERO);
  }
  return n;
}

/** The end of the packed field that starts at `from`: its ":" or ",", or the end of the text. */
function fieldEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === COLON || c === COMMA_CODE) return i;
  }
  return text.length;
}

const isColon = (text: string, i: number) => text.charCodeAt(i) === COLON;

function malformed(): never {
  throw new Error('malformed progress from the database');
}

/**
 * The learner's latest attempts read from the packed text, by place in the question order, and
 * written as bytes straight from that text: no string per attempt. One table serves every
 * answer: it is filled and read within one synchronous render.
 */
class AttemptTable {
  has = new Uint8Array(0);
  /** Where the answer id is in the packed text. */
  answerFrom = new Int32Array(0);
  answerTo = new Int32Array(0);
  correct = new Uint8Array(0);
  at = new Float64Array(0);
  /** The time's text where writeIsoTime does not write it (before 1970, say). */
  odd: (string | undefined)[] = [];
  /** The bytes of each attempted question's progress. */
  length = new Int32Array(0);

  /**
   * Reads one entry per attempted question, "question_id:answer_id:correct:attempted_at" joined
   * by ","; a question answered twice keeps its later entry. Returns how many bytes the progress
   * adds to the answer with every progress null.
   */
  read(progress: string, places: Map<number | string, number>, count: number): number {
    if (this.has.length < count) this.grow(count);
    else this.has.fill(0, 0, count);
    let added = 0;
    let from = 0;
    while (from < progress.length) {
      const a = fieldEnd(progress, from);
      const b = fieldEnd(progress, a + 1);
      const c = fieldEnd(progress, b + 1);
      const to = fieldEnd(progress, c + 1);
      if (!isColon(progress, a) || !isColon(progress, b) || !isColon(progress, c)) malformed();
      if (isColon(progress, to)) malformed();
      const place = places.get(idKey(progress, from, a));
      if (place !== undefined) {
        // Every value is an integer, so the written JSON needs no escaping and is ASCII.
        if (b === a + 1) malformed();
        for (let i = a + 1; i < b; i++) {
          const code = progress.charCodeAt(i);
          if (code < ZERO || code > NINE) malformed();
        }
        const correct = b + 2 === c && progress.charCodeAt(b + 1) === ZERO + 1;
        const time = idKey(progress, c + 1, to);
        let odd: string | undefined;
        if (typeof time === 'string' || !isPlainTime(time)) {
          odd = isoTime(progress.slice(c + 1, to));
        }
        const length =
          OPEN.length +
          (b - a - 1) +
          (correct ? RIGHT : WRONG).length +
          (odd === undefined ? ISO_TIME_LENGTH : odd.length) +
          SHUT.length;
        if (this.has[place]) added -= this.length[place] - NO_PROGRESS.length;
        added += length - NO_PROGRESS.length;
        this.has[place] = 1;
        this.answerFrom[place] = a + 1;
        this.answerTo[place] = b;
        this.correct[place] = correct ? 1 : 0;
        this.at[place] = typeof time === 'number' ? time : 0;
        this.odd[place] = odd;
        this.length[place] = length;
      }
      from = to + 1;
    }
    return added;
  }

  /** Writes the progress of `place` at `pos` in `out`; returns the position after it. */
  write(out: Buffer, pos: number, place: number, progress: string): number {
    out.set(OPEN, pos);
    pos += OPEN.length;
    for (let i = this.answerFrom[place]; i < this.answerTo[place]; i++) {
      out[pos++] = progress.charCodeAt(i);
    }
    const verdict = this.correct[place] ? RIGHT : WRONG;
    out.set(verdict, pos);
    pos += verdict.length;
    const odd = this.odd[place];
    if (odd === undefined) {
      writeIsoTime(out, pos, this.at[place]);
      pos += ISO_TIME_LENGTH;
    } else {
      pos += out.write(odd, pos, 'latin1');
    }
    out.set(SHUT, pos);
    return pos + SHUT.length;
  }

  private grow(count: number): void {
    this.has = new Uint8Array(count);
    this.answerFrom = new Int32Array(count);
    this.answerTo = new Int32Array(count);
    this.correct = new Uint8Array(count);
    this.at = new Float64Array(count);
    this.length = new Int32Array(count);
  }
}

const attempts = new AttemptTable();

const CHUNK = 64 * 1024;
/**
 * A stream costs the same bookkeeping per answer whatever its length, more than the copy of a
 * small answer: up to this size the answer is one (reused) buffer, which a client that does not
 * read holds in place of a chunk or two.
 */
const ONE_BUFFER_MAX = 4 * CHUNK;

/** Writes the whole answer into `out`, which is exactly its size; the attempts as last read. */
function writeAnswer(out: Buffer, withNull: Buffer, nullAt: number[], progress: string): void {
  let pos = 0;
  let copied = 0;
  for (let place = 0; place < nullAt.length; place++) {
    if (!attempts.has[place]) continue;
    pos += withNull.copy(out, pos, copied, nullAt[place]);
    pos = attempts.write(out, pos, place, progress);
    copied = nullAt[place] + NO_PROGRESS.length;
  }
  pos += withNull.copy(out, pos, copied);
  // Every byte of a reused buffer must be this answer's, never an earlier one's.
  if (pos !== out.length) throw new Error('questions answer size mismatch');
}

/** The answer in chunks of about CHUNK bytes: views of the cached bytes and small copies. */
function* answerChunks(
  withNull: Buffer,
  nullAt: number[],
  pieces: (Buffer | undefined)[],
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
      const piece = pieces[i]!;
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
