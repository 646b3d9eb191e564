import { parse } from 'csv-parse/sync';

// Rows of a CSV text with the line each starts on, for question files and learner files alike.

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
