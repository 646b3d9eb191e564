// Each learner's memory of each question, scheduled with FSRS (ts-fsrs, its default parameters:
// retention 0.9, learning steps 1 and 10 minutes, relearning step 10 minutes, no fuzz, so a
// schedule is the same on every server). A right answer grades Good, a wrong one Again.
import { type Card, createEmptyCard, fsrs, Rating, State } from 'ts-fsrs';
import { toNumber } from '../db/values';

const scheduler = fsrs();

/** One answer as the schedule sees it: when it was given and whether it was right. */
export interface Review {
  at: number;
  correct: boolean;
}

/** A card as stored, times in ms since 1970. */
export interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: number;
  lastReview: number;
  version: number;
}

function toCard(stored: StoredCard): Card {
  return {
    due: new Date(stored.due),
    stability: stored.stability,
    difficulty: stored.difficulty,
    elapsed_days: stored.elapsedDays,
    scheduled_days: stored.scheduledDays,
    learning_steps: stored.learningSteps,
    reps: stored.reps,
    lapses: stored.lapses,
    state: stored.state as State,
    last_review: new Date(stored.lastReview),
  };
}

function fromCard(card: Card, at: number, version: number): StoredCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: at,
    version,
  };
}

/**
 * The card after `reviews`, in the order given, from `card` (null: never reviewed). A review
 * dated before the card's last one counts as given at that moment: time never runs backwards
 * in a schedule. The version is one more than the card's.
 */
export function reviewed(card: StoredCard | null, reviews: Review[]): StoredCard {
  let current = card === null ? createEmptyCard(new Date(reviews[0]?.at ?? 0)) : toCard(card);
  let last = card?.lastReview ?? -Infinity;
  for (const review of reviews) {
    const at = Math.max(review.at, last);
    current = scheduler.next(
      current,
      new Date(at),
      review.correct ? Rating.Good : Rating.Again,
    ).card;
    last = at;
  }
  return fromCard(current, last, (card?.version ?? 0) + 1);
}

/** Reviews in the order they were given; equal times keep the order they came in. */
export function inAnswerOrder<T extends Review>(reviews: T[]): T[] {
  return reviews
    .map((review, i) => ({ review, i }))
    .sort((a, b) => a.review.at - b.review.at || a.i - b.i)
    .map(({ review }) => review);
}

/**
 * The card after `fresh` reviews, given the stored card and, when it is needed, the question's
 * earlier reviews. A fresh review older than the card's last one, or a card missing for a
 * question answered before, is worked out again from every review in answer order, so a late
 * report schedules as if it had been sent at once.
 */
export function nextCard(
  stored: StoredCard | null,
  fresh: Review[],
  history: () => Review[] | undefined,
): StoredCard | 'needs-history' {
  const ordered = inAnswerOrder(fresh);
  const late = stored !== null && ordered[0].at < stored.lastReview;
  if (!late && stored !== null) return reviewed(stored, ordered);
  const earlier = history();
  if (earlier === undefined) return 'needs-history';
  if (stored === null && earlier.length === 0) return reviewed(null, ordered);
  const replayed = reviewed(null, inAnswerOrder([...earlier, ...fresh]));
  return { ...replayed, version: (stored?.version ?? 0) + 1 };
}

/** A row of review_cards read from either engine. */
export function storedCard(row: Record<string, unknown>): StoredCard {
  return {
    due: toNumber(row.due),
    stability: toNumber(row.stability),
    difficulty: toNumber(row.difficulty),
    elapsedDays: toNumber(row.elapsed_days),
    scheduledDays: toNumber(row.scheduled_days),
    learningSteps: toNumber(row.learning_steps),
    reps: toNumber(row.reps),
    lapses: toNumber(row.lapses),
    state: toNumber(row.state),
    lastReview: toNumber(row.last_review),
    version: toNumber(row.version),
  };
}

export const CARD_COLUMNS = [
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
  'version',
] as const;

/** The card's values in CARD_COLUMNS order. */
export const cardValues = (c: StoredCard): number[] => [
  c.due,
  c.stability,
  c.difficulty,
  c.elapsedDays,
  c.scheduledDays,
  c.learningSteps,
  c.reps,
  c.lapses,
  c.state,
  c.lastReview,
  c.version,
];

export const STATE_NAMES: Record<number, 'learning' | 'review' | 'relearning'> = {
  [State.New]: 'learning',
  [State.Learning]: 'learning',
  [State.Review]: 'review',
  [State.Relearning]: 'relearning',
};
