// The question record the readers of the formats with rich texts (GIFT, Moodle XML) build: each
// reader makes its own texts plain; what becomes of them is said here once.
import type { BankPicture } from '@quorvix/wire/bank';
import { leftOutNotes, type PlainText } from './html_text';
import type { SourceAnswer, SourceQuestion } from './source';

/**
 * One of the format's texts made plain: what it lost is noted in `left`, its pictures go into
 * `pictures`.
 */
export type PlainOf<T> = (text: T, left: PlainText['left'], pictures?: BankPicture[]) => string;

/** An answer's text; an answer that is only a picture is named by its alt text, or by its place. */
export const answerText = (text: string, pictures: readonly BankPicture[], index: number) =>
  text === '' && pictures.length > 0 ? pictures[0].alt || `Picture ${index + 1}` : text;

/** An answer with its feedback and its pictures, each only where there is one. */
export const sourceAnswer = (
  answer: string,
  correct: boolean,
  feedback = '',
  pictures: BankPicture[] = [],
): SourceAnswer => ({
  answer,
  correct,
  ...(feedback === '' ? {} : { feedback }),
  ...(pictures.length > 0 ? { pictures } : {}),
});

/**
 * A question of the file: its text and explanation made plain with their pictures, then its
 * answers (read last, so that what the texts lost is noted in the file's order), and the notes
 * on what they lost. `answers` gives undefined for a question that cannot be imported, having
 * said why; the question is then left out, notes and all.
 */
export function questionRecord<T>(
  plain: PlainOf<T>,
  from: { place: string; subject: string | undefined; question: T; explanation: T },
  answers: (left: PlainText['left']) => SourceAnswer[] | undefined,
  notes: string[],
): (SourceQuestion & { subject?: string }) | undefined {
  const left: PlainText['left'] = {};
  const pictures: BankPicture[] = [];
  const explanationPictures: BankPicture[] = [];
  const question = plain(from.question, left, pictures);
  const explanation = plain(from.explanation, left, explanationPictures);
  const read = answers(left);
  if (!read) return undefined;
  notes.push(...leftOutNotes(from.place, left));
  return {
    place: from.place,
    subject: from.subject,
    question,
    answers: read,
    explanation: explanation || undefined,
    pictures,
    explanation_pictures: explanationPictures,
  };
}
