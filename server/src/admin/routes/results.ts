// The console's results: each learner's figures per subject, as JSON or as a CSV file.
import type { Exchange } from '../../http/exchange';
import { ok } from '../../http/reply';
import { readResults, resultRecord, resultsCsv } from '../../results';
import { manageableSubjects } from '../banks';
import { consoleExchange, type ConsoleOptions } from '../console_kit';
import * as s from '../schemas';

export function resultExchanges(options: ConsoleOptions): Exchange[] {
  const { db } = options;
  return [
    consoleExchange({
      method: 'GET',
      url: '/api/admin/results',
      operationId: 'results',
      summary: "Each learner's results per subject, as JSON or CSV (format=csv)",
      query: s.resultsQuery,
      answer: s.resultsAnswer,
      csv: true,
      refusals: {},
      async handle({ caller, query, reply }) {
        let rows = await readResults(db, query.subject);
        if (caller.rank !== 's_admin') {
          const own = new Set((await manageableSubjects(db, caller)).map((x) => x.id));
          rows = rows.filter((r) => own.has(r.subjectId));
        }
        if (query.format === 'csv') {
          return reply
            .code(200)
            .type('text/csv; charset=utf-8')
            .header('cache-control', 'no-store')
            .header('content-disposition', 'attachment; filename="results.csv"')
            .send(resultsCsv(rows));
        }
        return ok(reply, `${rows.length} results`, {
          data: rows.map(resultRecord),
        });
      },
    }),
  ];
}
