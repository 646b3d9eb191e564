// What an answer report gets, whichever engine writes it: its reply, judged against the
// question and answer it names; a repeated Idempotency-Key's first reply; and the learner's
// card of the question moved on by the answer.
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database';
import { toBool, toId, toNumber } from '../db/values';
import { stringifyJson } from '@quorvix/wire/json';
import { nextCard, type Review, type StoredCard } from '../learning/memory';
import type { User } from '../users';

/** One answer report, checked for shape by the route. */
export interface AttemptReport {
  user: User;
  questionId: bigint;
  answerId: bigint;
  /** The Idempotency-Key, when the client sent one. */
  key?: string;
  /** When the learner answered, if the report says; a time after `now` counts as `now`. */
  answeredAt?: number;
  now: number;
}

/** When the answer was given, as recorded and scheduled. */
export const answerTime = (r: AttemptReport) => Math.min(r.answeredAt ?? r.now, r.now);

/** The reply to send, exactly; a repeat of a key gets the first one's. */
export interface AttemptReply {
  status: number;
  body: string;
}

export const reply = (status: number, body: object): AttemptReply => ({
  status,
  body: stringifyJson(body as never),
});
export const NOT_FOUND = reply(404, { success: false, message: 'Question not found' });
export const WRONG_ANSWER = reply(400, {
  success: false,
  message: 'answer_id is not an answer to this question',
});
export const KEY_REUSED = reply(422, {
  success: false,
  message:
    'This Idempotency-Key was already used for a different answer report: send a new key for a new answer',
});
export const recorded = (correct: boolean) =>
  reply(200, { success: true, message: 'Answer recorded', correct });

export const unique = <T>(values: T[]) => [...new Set(values)];

export async function run<R>(trx: Db, text: string, parameters: unknown[]): Promise<R[]> {
  return (await trx.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
}

export interface Looked {
  questions: Map<bigint, { subjectId: bigint; isPublic: boolean; creator: bigint }>;
  answers: Map<bigint, { questionId: bigint; correct: boolean }>;
}

/** What each report gets: its reply, whether an attempt is written, and whether it was right. */
export function judge(reports: AttemptReport[], { questions, answers }: Looked) {
  const replies: AttemptReply[] = [];
  const write: boolean[] = [];
  const correct: boolean[] = [];
  for (const { user, questionId, answerId } of reports) {
    const q = questions.get(questionId);
    // The rule of visibleTo (./visibility), here per report: a batch mixes learners.
    const visible = q && (user.rank === 's_admin' || q.isPublic || q.creator === user.id);
    const a = answers.get(answerId);
    const right = a?.correct === true;
    if (!visible) replies.push(NOT_FOUND);
    else if (!a || a.questionId !== questionId) replies.push(WRONG_ANSWER);
    else replies.push(recorded(right));
    write.push(replies[replies.length - 1].status === 200);
    correct.push(right);
  }
  return { replies, write, correct };
}

/**
 * The keyed reports whose key another report claimed first get that report's reply (or, for a
 * different answer, a refusal) and write nothing.
 */
export async function answerRepeats(
  db: Db,
  reports: AttemptReport[],
  repeats: number[],
  replies: AttemptReply[],
  write: boolean[],
): Promise<void> {
  if (repeats.length === 0) return;
  const first = new Map<string, { request: string; status: number; body: string }>();
  for (const row of await db
    .selectFrom('track_keys')
    .select(['user_id', 'key', 'request', 'status', 'body'])
    .where('user_id', 'in', unique(repeats.map((i) => reports[i].user.id)))
    .where('key', 'in', unique(repeats.map((i) => reports[i].key!)))
    .execute()) {
    first.set(`${toId(row.user_id)}:${row.key}`, {
      request: row.request,
      status: toNumber(row.status),
      body: row.body,
    });
  }
  for (const i of repeats) {
    const { user, key, questionId, answerId } = reports[i];
    const earlier = first.get(`${user.id}:${key}`);
    if (!earlier) throw new Error('idempotency key vanished');
    write[i] = false;
    replies[i] =
      earlier.request === `${questionId}:${answerId}`
        ? { status: earlier.status, body: earlier.body }
        : KEY_REUSED;
  }
}

export const requestOf = (r: AttemptReport) => `${r.questionId}:${r.answerId}`;

export const pairOf = (userId: unknown, questionId: unknown) =>
  `${toId(userId)}:${toId(questionId)}`;

/** One written answer, as the schedule takes it. */
export interface Written extends Review {
  userId: bigint;
  questionId: bigint;
  subjectId: bigint;
}

export interface CardWrite {
  userId: bigint;
  questionId: bigint;
  subjectId: bigint;
  card: StoredCard;
}

/** Earlier answers per learner and question, from rows of the attempts table. */
export function historyOf(
  rows: { user_id: unknown; question_id: unknown; created_at: unknown; correct: unknown }[],
) {
  const history = new Map<string, Review[]>();
  for (const row of rows) {
    const pair = pairOf(row.user_id, row.question_id);
    const list = history.get(pair) ?? [];
    list.push({ at: toNumber(row.created_at), correct: toBool(row.correct) });
    history.set(pair, list);
  }
  return history;
}

/**
 * Each question's card after the batch's answers to it. `cards` are the stored cards of the
 * batch's questions; `history` holds the earlier answers of every question without one (none:
 * never answered). A late answer to a question with a card needs its whole history, read then.
 */
export async function cardsAfter(
  written: Written[],
  cards: Map<string, StoredCard>,
  history: Map<string, Review[]>,
  readHistory: (pairs: Written[]) => Promise<Map<string, Review[]>>,
): Promise<CardWrite[]> {
  const byPair = new Map<string, Written[]>();
  for (const w of written) {
    const pair = `${w.userId}:${w.questionId}`;
    byPair.set(pair, [...(byPair.get(pair) ?? []), w]);
  }
  const out: CardWrite[] = [];
  const late: string[] = [];
  const earlier = (pair: string) => history.get(pair) ?? (cards.has(pair) ? undefined : []);
  for (const [pair, answers] of byPair) {
    const card = nextCard(cards.get(pair) ?? null, answers, () => earlier(pair));
    if (card === 'needs-history') late.push(pair);
    else out.push({ ...answers[0], card });
  }
  if (late.length > 0) {
    const more = await readHistory(late.map((pair) => byPair.get(pair)![0]));
    for (const pair of late) {
      const answers = byPair.get(pair)!;
      const card = nextCard(cards.get(pair)!, answers, () => more.get(pair) ?? []);
      if (card === 'needs-history') throw new Error('history not read');
      out.push({ ...answers[0], card });
    }
  }
  return out;
}

export const pairValues = (pairs: { userId: bigint; questionId: bigint }[]) =>
  pairs.flatMap((p) => [p.userId, p.questionId]);
