// Item analysis of a subject's questions, from each learner's first try at each question.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { toBool, toId } from '../db/values';
import { floatField, type JsonValue } from '@quorvix/wire/json';
import { CHECK_KEY_MIN_LEARNERS, HARD_FACILITY } from '@quorvix/wire/console';

/** How the figures are worked out, for the API document. */
export const ITEM_ANALYSIS_RULES =
  "Every figure is from each learner's first try at each question: their earliest answer by " +
  'the time it was given (then by the order it arrived). `answered`: learners who answered the ' +
  'question. `facility`: the share of them right on their first try (null when nobody ' +
  'answered). `chosen` and `share`: how many of them chose each answer first, and that share ' +
  'of `answered`. `discrimination`: the learners who answered the question, ordered by their ' +
  'total score on the subject (how many of its questions they got right on their first try; ' +
  'equal totals by learner id, the lower first), then g = floor(n / 3) of the n taken from the ' +
  'top and g from the bottom: the share right among the top g minus the share right among the ' +
  `bottom g, from -1 to 1; null when fewer than 3 learners answered. \`hard\`: facility below ${HARD_FACILITY}. ` +
  '`check_key`: a wrong answer was chosen first by more learners than every right answer, with ' +
  `at least ${CHECK_KEY_MIN_LEARNERS} learners answering.`;

/**
 * One learner's earliest attempt at one question, so a learner and question pair appears at most
 * once in the analysis.
 */
interface FirstTry {
  userId: bigint;
  questionId: bigint;
  answerId: bigint;
  correct: boolean;
}

/**
 * Reads questions, answers and first tries in three queries, then works out the figures in memory.
 * The subject is echoed back as given, not looked up here; an id without questions yields empty
 * `data` and 0 learners.
 */
export async function itemAnalysis(
  db: Db,
  subject: { id: bigint; subject: string },
): Promise<Record<string, JsonValue>> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'question'])
    .where('subject_id', '=', subject.id)
    .orderBy('id')
    .execute();
  const answers = await db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .select(['answers.id', 'answers.question_id', 'answers.answer', 'answers.correct'])
    .where('questions.subject_id', '=', subject.id)
    .orderBy('answers.question_id')
    .orderBy('answers.position')
    .orderBy('answers.id')
    .execute();
  // Numbers each learner's attempts at a question from 1, by the time given and then by id. A
  // report that arrived late but was answered earlier therefore still counts as the first try.
  const ranked = db
    .selectFrom('attempts')
    .innerJoin('questions', 'questions.id', 'attempts.question_id')
    .select([
      'attempts.user_id',
      'attempts.question_id',
      'attempts.answer_id',
      'attempts.correct',
      sql<number>`row_number() over (partition by ${sql.ref('attempts.user_id')}, ${sql.ref(
        'attempts.question_id',
      )} order by ${sql.ref('attempts.created_at')}, ${sql.ref('attempts.id')})`.as('n'),
    ])
    .where('questions.subject_id', '=', subject.id)
    .as('ranked');
  // The filter on `n` needs this outer select, because SQL does not allow a window function's
  // result in the WHERE of the query that computes it.
  const tries: FirstTry[] = (
    await db
      .selectFrom(ranked)
      .select(['ranked.user_id', 'ranked.question_id', 'ranked.answer_id', 'ranked.correct'])
      .where('ranked.n', '=', 1)
      .execute()
  ).map((r) => ({
    userId: toId(r.user_id),
    questionId: toId(r.question_id),
    answerId: toId(r.answer_id),
    correct: toBool(r.correct),
  }));

  // A wrong first try adds 0 but still creates the entry, so the sort below finds a total for
  // every learner, and the map's size counts those with no right answer too.
  const totals = new Map<bigint, number>();
  const byQuestion = new Map<bigint, FirstTry[]>();
  for (const t of tries) {
    totals.set(t.userId, (totals.get(t.userId) ?? 0) + (t.correct ? 1 : 0));
    byQuestion.set(t.questionId, [...(byQuestion.get(t.questionId) ?? []), t]);
  }
  const answersOf = new Map<bigint, typeof answers>();
  for (const a of answers) {
    const q = toId(a.question_id);
    answersOf.set(q, [...(answersOf.get(q) ?? []), a]);
  }

  const data = questions.map((q): JsonValue => {
    const id = toId(q.id);
    const taken = byQuestion.get(id) ?? [];
    const n = taken.length;
    const right = taken.filter((t) => t.correct).length;
    const facility = n === 0 ? null : right / n;
    // Sorts a copy, best total first. Ids are bigints and a comparator must return a number, hence
    // the comparisons instead of a subtraction. Totals 5, 3, 3 for ids 9, 4, 7 give the order 9,
    // 4, 7.
    const ordered = [...taken].sort(
      (a, b) =>
        totals.get(b.userId)! - totals.get(a.userId)! ||
        (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0),
    );
    // With n = 7, g is 2: places 1-2 are compared with places 6-7 and the middle three are left
    // out. Both right at the top and one right at the bottom gives 1 - 0.5 = 0.5. Below three
    // learners g is 0, and the null check keeps `shareRight` from dividing by it.
    const g = Math.floor(n / 3);
    const shareRight = (group: FirstTry[]) => group.filter((t) => t.correct).length / g;
    const discrimination =
      g === 0 ? null : shareRight(ordered.slice(0, g)) - shareRight(ordered.slice(n - g));
    const choices = (answersOf.get(id) ?? []).map((a) => {
      const chosen = taken.filter((t) => t.answerId === toId(a.id)).length;
      return { a, chosen, correct: toBool(a.correct) };
    });
    // The highest count for a single answer, not the sum: wrong answers chosen 3 and 3 times do
    // not outweigh a right one chosen 4 times, and a tie does not either. The -1 stands in when no
    // answer is of that kind, so a question without wrong answers is never flagged.
    const most = (correct: boolean) =>
      Math.max(-1, ...choices.filter((c) => c.correct === correct).map((c) => c.chosen));
    return {
      question_id: id,
      question: q.question,
      answered: BigInt(n),
      facility: facility === null ? null : floatField(facility),
      discrimination: discrimination === null ? null : floatField(discrimination),
      answers: choices.map(({ a, chosen, correct }) => ({
        answer_id: toId(a.id),
        answer: a.answer,
        correct,
        chosen: BigInt(chosen),
        share: n === 0 ? null : floatField(chosen / n),
      })),
      hard: facility !== null && facility < HARD_FACILITY,
      check_key: n >= CHECK_KEY_MIN_LEARNERS && most(false) > most(true),
    };
  });
  return {
    subject: { id: subject.id, subject: subject.subject },
    learners: BigInt(totals.size),
    data,
  };
}
