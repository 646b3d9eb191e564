import { type CsvRow, dataRows } from './csv_rows';
import {
  collect,
  type ReadOptions,
  type ReadResult,
  type SourceAnswer,
  type SourceQuestion,
} from './source';

// The columns of Moodle's CSV question format: "questionname, questiontext, A, B, C, D,
// Answer 1, Answer 2", and in its extended form also "answernumbering, correctfeedback,
// partiallycorrectfeedback, incorrectfeedback, defaultmark". A to D (or more letters) are the
// options, blank when a question has fewer; each "Answer N" names a right one by its letter.
// The name is the teacher's own label and is not shown; numbering and marks mean nothing here.
// The feedback for a right answer goes under each right option, and the feedback for a wrong
// one under each wrong option, as Moodle shows them after the learner's choice.

const IGNORED = ['questionname', 'answernumbering', 'partiallycorrectfeedback', 'defaultmark'];

/** Whether a header row is Moodle's: it names "questiontext". */
export const isMoodleHeader = (header: string[]) => header.includes('questiontext');

export function readMoodleCsv(rows: CsvRow[], header: string[], options: ReadOptions): ReadResult {
  const problems: string[] = [];
  const notes: string[] = [];
  const letters: { letter: string; at: number }[] = [];
  const rights: number[] = [];
  const at = new Map<string, number>();
  header.forEach((name, i) => {
    if (/^[a-j]$/.test(name)) letters.push({ letter: name.toUpperCase(), at: i });
    else if (/^answer\s*\d+$/.test(name)) rights.push(i);
    else if (
      name === 'questiontext' ||
      name === 'correctfeedback' ||
      name === 'incorrectfeedback'
    ) {
      if (at.has(name)) problems.push(`line 1: the column "${name}" appears twice`);
      at.set(name, i);
    } else if (!IGNORED.includes(name)) {
      problems.push(
        `line 1: unknown column "${name}" (Moodle's columns: questionname, questiontext, A, B, ` +
          `C, D, Answer 1, Answer 2, answernumbering, correctfeedback, partiallycorrectfeedback, ` +
          `incorrectfeedback, defaultmark)`,
      );
    }
  });
  if (letters.length < 2)
    problems.push('line 1: at least the option columns "A" and "B" are needed');
  if (rights.length === 0) problems.push('line 1: no "Answer 1" column');
  if (problems.length > 0) return collect([], options, problems, notes);

  const questions: SourceQuestion[] = [];
  for (const { record, place } of dataRows(rows, problems)) {
    const cell = (i: number | undefined) => (i === undefined ? '' : record[i].trim());
    const named = rights.map((i) => cell(i).toUpperCase()).filter((l) => l !== '');
    const given = letters.filter((l) => cell(l.at) !== '');
    const rowProblems: string[] = [];
    if (named.length === 0) rowProblems.push(`${place}: "Answer 1" names no option`);
    for (const letter of named) {
      if (!given.some((l) => l.letter === letter)) {
        rowProblems.push(`${place}: "Answer" names ${letter}, which is not one of the options`);
      }
    }
    problems.push(...rowProblems);
    if (rowProblems.length > 0) continue;
    const right = cell(at.get('correctfeedback'));
    const wrong = cell(at.get('incorrectfeedback'));
    questions.push({
      place,
      question: cell(at.get('questiontext')),
      answers: given.map((l): SourceAnswer => {
        const correct = named.includes(l.letter);
        const feedback = correct ? right : wrong;
        return feedback === ''
          ? { answer: cell(l.at), correct }
          : { answer: cell(l.at), correct, feedback };
      }),
    });
  }
  return collect(questions, options, problems, notes);
}
