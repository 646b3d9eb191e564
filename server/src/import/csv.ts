/*
 * Turns CSV text into questions and hands them to `collect` with the problems and notes gathered
 * on the way. The header decides the path: Moodle's goes to `readMoodleCsv`, any other must pass
 * the column checks before a data row is read. Each data row then becomes one question or adds to
 * the problems, so a bad row does not hide those after it.
 */
import { type CsvRow, dataRows, parseCsvRows } from './csv_rows';
import {
  collect,
  type ReadOptions,
  type ReadResult,
  SourceError,
  type SourceQuestion,
} from './source';
import { isMoodleHeader, readMoodleCsv } from './moodle_csv';

// A spreadsheet saved as CSV: a header row naming the columns (any order, any case), then one
// question per row. `answers` holds the answers separated by "|" ("\|" for a "|" inside one);
// `correct` the letters of the right ones (A is the first), separated by "|", "," or spaces.
const COLUMNS = ['subject', 'question', 'answers', 'correct', 'explanation'] as const;
const REQUIRED = ['question', 'answers', 'correct'];

type Column = (typeof COLUMNS)[number];

/**
 * An empty cell gives one empty answer, not an empty list.
 */
export function splitAnswers(cell: string): string[] {
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < cell.length; i++) {
    const ch = cell[i];
    // A backslash before any other character stays as text, so "\frac" is kept whole. Stepping `i`
    // past the escaped character keeps it from being read as a separator: "a\|b|c" gives "a|b" and
    // "c".
    if (ch === '\\' && (cell[i + 1] === '|' || cell[i + 1] === '\\')) {
      current += cell[++i];
    } else if (ch === '|') {
      out.push(current.trim());
      current = '';
    } else current += ch;
  }
  out.push(current.trim());
  return out;
}

export function readCsv(text: string, options: ReadOptions): ReadResult {
  const problems: string[] = [];
  const notes: string[] = [];
  let rows: CsvRow[];
  try {
    rows = parseCsvRows(text);
  } catch (err) {
    // csv-parse names the line in its message.
    throw new SourceError([`not valid CSV: ${(err as Error).message}`]);
  }
  if (rows.length === 0) return collect([], options, ['the file is empty'], notes);

  const header = rows[0].record.map((h) => h.trim().toLowerCase());
  // Moodle's own CSV columns are a second dialect, known by its header.
  if (isMoodleHeader(header)) return readMoodleCsv(rows, header, options);
  // Position of each column in the header; compared with undefined throughout, since 0 is a valid
  // position.
  const at: Partial<Record<Column, number>> = {};
  header.forEach((name, i) => {
    if (!(COLUMNS as readonly string[]).includes(name)) {
      problems.push(`line 1: unknown column "${name}" (columns: ${COLUMNS.join(', ')})`);
    } else if (at[name as Column] !== undefined) {
      problems.push(`line 1: the column "${name}" appears twice`);
    } else at[name as Column] = i;
  });
  for (const name of REQUIRED) {
    if (at[name as Column] === undefined) problems.push(`line 1: no "${name}" column`);
  }
  if (problems.length > 0) return collect([], options, problems, notes);

  const questions: (SourceQuestion & { subject?: string })[] = [];
  for (const { record, place } of dataRows(rows, problems)) {
    // Indexing is in range because `dataRows` yields only rows as wide as the header.
    const cell = (name: Column) => (at[name] === undefined ? '' : record[at[name]!].trim());
    const answers = splitAnswers(cell('answers'));
    const letters = cell('correct')
      .toUpperCase()
      .split(/[|,\s]+/)
      .filter((l) => l !== '');
    const rowProblems: string[] = [];
    if (letters.length === 0) rowProblems.push(`${place}: "correct" names no answer`);
    for (const letter of letters) {
      // "C" is 67 - 65 = 2, so it needs at least three answers. A longer run such as "AB" gets -1
      // and is reported, not read as "A".
      const index = letter.length === 1 ? letter.charCodeAt(0) - 65 : -1;
      if (index < 0 || index >= answers.length) {
        rowProblems.push(`${place}: "correct" names ${letter}, which is not one of the answers`);
      }
    }
    problems.push(...rowProblems);
    if (rowProblems.length > 0) continue;
    const subject = cell('subject');
    questions.push({
      place,
      subject: subject === '' ? undefined : subject,
      question: cell('question'),
      answers: answers.map((answer, i) => ({
        answer,
        correct: letters.includes(String.fromCharCode(65 + i)),
      })),
      explanation: cell('explanation') || undefined,
    });
  }
  return collect(questions, options, problems, notes);
}
