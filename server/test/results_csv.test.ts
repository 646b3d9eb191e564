/*
 * Checks that text which a spreadsheet would run as a formula leaves the CSV export with an
 * apostrophe in front, even when the spreadsheet splits on another separator than the comma. The
 * rows go through `resultsCsv`, the output is compared literally, and then `cells` splits it again
 * by comma, semicolon and tab to look at how each resulting cell starts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ResultRow } from '@quorvix/wire/results';
import { resultsCsv } from '../src/results';

const row = (user: string, subject: string): ResultRow => ({
  user,
  userId: 7n,
  subject,
  subjectId: 9n,
  questions: 2,
  attempted: 1,
  correct: 1,
  completionPercentage: 50,
  successRate: 100,
  lastActivity: '2026-01-02T03:04:05.006Z',
});

/** The cells a spreadsheet sees when it splits a line on `separator`, quotes only at a cell's start. */
function cells(line: string, separator: string): string[] {
  const out: string[] = [];
  let i = 0;
  // `<=` lets a line ending in a separator give its last, empty cell: `a,` yields `a` and an empty
  // string.
  while (i <= line.length) {
    if (line[i] === '"') {
      let cell = '';
      i++;
      // A doubled quote is one quote of the text, so it is skipped as a pair; a single one closes
      // the cell.
      while (i < line.length && !(line[i] === '"' && line[i + 1] !== '"')) {
        cell += line[i];
        i += line[i] === '"' ? 2 : 1;
      }
      // After the closing quote, the rest up to the separator joins the cell.
      const end = line.indexOf(separator, i);
      out.push(cell + line.slice(i + 1, end < 0 ? line.length : end));
      i = end < 0 ? line.length + 1 : end + 1;
    } else {
      const end = line.indexOf(separator, i);
      out.push(line.slice(i, end < 0 ? line.length : end));
      i = end < 0 ? line.length + 1 : end + 1;
    }
  }
  return out;
}

test('results CSV: no cell runs as a formula, whether the spreadsheet splits on ",", ";" or tab', () => {
  const rows = [
    row('=1+1', 'a;=1+1'),
    row('x; @SUM(A1)', 'Maths - part 2'),
    row('a,=b', 'c;"-3'),
    row('plain', 'tab\t+1'),
  ];
  // Every row ends in CRLF, so splitting leaves a last empty string; the header is left out of the
  // literal comparison but not of the loop below.
  const lines = resultsCsv(rows).split('\r\n');
  assert.deepEqual(lines.slice(1), [
    `'=1+1,7,"a;'=1+1",9,2,1,1,50,100,2026-01-02T03:04:05.006Z`,
    `"x; '@SUM(A1)",7,Maths - part 2,9,2,1,1,50,100,2026-01-02T03:04:05.006Z`,
    `"a,'=b",7,"c;""'-3",9,2,1,1,50,100,2026-01-02T03:04:05.006Z`,
    `plain,7,"tab\t'+1",9,2,1,1,50,100,2026-01-02T03:04:05.006Z`,
    '',
  ]);
  // Split on `;`, the first row has a cell starting `'=1+1",9`: the comma-style quotes no longer
  // protect it, the apostrophe does.
  for (const separator of [',', ';', '\t']) {
    for (const line of lines) {
      for (const cell of cells(line, separator)) {
        assert.doesNotMatch(cell.trimStart(), /^[=+\-@]/, `${JSON.stringify(separator)}: ${line}`);
      }
    }
  }
});
