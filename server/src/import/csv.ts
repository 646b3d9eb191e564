import { parse } from 'csv-parse/sync';
import {
  collect,
  type ReadOptions,
  type ReadResult,
  SourceError,
  type SourceQuestion,
} from './source';

// A spreadsheet saved as CSV: a header row naming the columns (any order, any case), then one
// question per row. `answers` holds the answers separated by "|" ("\|" for a "|" inside one);
// `correct` the letters of the right ones (A is the first), separated by "|", "," or spaces.
const COLUMNS = ['subject', 'question', 'answers', 'correct', 'explanation'] as const;
const REQUIRED = ['question', 'answers', 'correct'];

type Column = (typeof COLUMNS)[number];

/** One parsed row with csv-parse's line counters, so problems can name the line. */
export interface CsvRow {
  record: string[];
  info: { lines: number; empty_lines: number };
}

/** The rows of a CSV text (byte order mark, blank lines and ragged rows allowed). */
export function parseCsvRows(text: string): CsvRow[] {
  return parse(text, {
    bom: true,
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
  }) as unknown as CsvRow[];
}

/**
 * The rows after the header, each with the place a problem in it names. A row whose column
 * count differs from the header's is a problem of its own and is not given.
 */
export function* dataRows(
  rows: CsvRow[],
  problems: string[],
): Generator<{ record: string[]; place: string }> {
  const columns = rows[0].record.length;
  // info.lines is the line a record ends on, so a record starts on the line after the
  // previous one ended, past the blank lines skipped between them.
  let previous = rows[0].info;
  for (const { record, info } of rows.slice(1)) {
    const place = `line ${previous.lines + 1 + info.empty_lines - previous.empty_lines}`;
    previous = info;
    if (record.length !== columns) {
      problems.push(`${place}: ${record.length} columns where the header has ${columns}`);
      continue;
    }
    yield { record, place };
  }
}

export function splitAnswers(cell: string): string[] {
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < cell.length; i++) {
    const ch = cell[i];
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
    const cell = (name: Column) => (at[name] === undefined ? '' : record[at[name]!].trim());
    const answers = splitAnswers(cell('answers'));
    const letters = cell('correct')
      .toUpperCase()
      .split(/[|,\s]+/)
      .filter((l) => l !== '');
    const rowProblems: string[] = [];
    if (letters.length === 0) rowProblems.push(`${place}: "correct" names no answer`);
    for (const letter of letters) {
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
