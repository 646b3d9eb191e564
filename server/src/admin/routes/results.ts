// The console's results: each learner's figures per subject, as JSON or as a CSV file.
import type { Exchange } from '../../http/exchange';
import { fail, ok } from '../../http/reply';
import { readResults, resultRecord, resultsCsv } from '../../results';
import { manageableSubjects, subjectExists } from '../banks';
import { consoleExchange, type ConsoleOptions, plural } from '../console_kit';
import { ITEM_ANALYSIS_RULES, itemAnalysis } from '../items';
import * as s from '../schemas';

/**
 * Builds the two read-only exchanges over learners' results, both working on the one db taken from
 * the options. The list reads its rows first and then narrows them to the caller's subjects, so
 * the JSON and CSV forms share one filter. The item analysis goes the other way: it settles
 * whether the caller manages the subject before it computes anything.
 */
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
        // readResults gets no caller, so this filter is what keeps any rank but s_admin to its own
        // subjects, and it must stay ahead of both answers. Asking for another owner's subject
        // leaves an empty list here, not a 403.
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
        return ok(reply, plural(rows.length, 'result'), {
          data: rows.map(resultRecord),
        });
      },
    }),

    consoleExchange({
      method: 'GET',
      url: '/api/admin/results/items',
      operationId: 'itemAnalysis',
      summary:
        "Item analysis of a subject's questions: learners, facility, discrimination, the share " +
        'choosing each answer, and the "hard" and "check the key" flags',
      description: ITEM_ANALYSIS_RULES,
      query: s.itemsQuery,
      answer: s.itemsAnswer,
      refusals: { '404': 'No such subject' },
      async handle({ caller, query, reply }) {
        const id = BigInt(query.subject_id);
        const [subject] = await manageableSubjects(db, caller, id);
        // No row means either that the subject is absent or that another owner has it; the second
        // lookup picks between 404 and 403.
        if (!subject) {
          if (await subjectExists(db, id)) {
            return fail(reply, 403, 'Only an s_admin may see the results of another owner');
          }
          return fail(reply, 404, 'Subject not found');
        }
        return ok(reply, `${subject.question_count} questions`, await itemAnalysis(db, subject));
      },
    }),
  ];
}
