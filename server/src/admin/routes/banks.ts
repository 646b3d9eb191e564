// The console's question banks: a file previewed with every problem, or imported whole.
import type { Exchange } from '../../http/exchange';
import { ok, refuse, retryLater } from '../../http/reply';
import type { User } from '../../users';
import { checkUpload, countsJson, questionsAddedSince, subjectsJson } from '../banks';
import {
  consoleExchange,
  type ConsoleOptions,
  logChange,
  plural,
  UPLOAD_REFUSALS,
  uploadLimit,
} from '../console_kit';
import { readUploadApart } from '../read_apart';
import type { ReadUpload } from '../read_upload';
import * as s from '../schemas';

/**
 * The length of the quota window in milliseconds, the unit of the clock that `now()` reads.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Both endpoints take the same path: the size check, then `readUploadApart` to parse the text,
 * then `checkUpload`, which writes only when `write` is true. Import puts the daily quota between
 * parsing and checking, while a preview never consults it, so a file can preview as ready and
 * still be turned away on import.
 */
export function bankExchanges(options: ConsoleOptions): Exchange[] {
  const { db, now } = options;
  const { isTooLarge, tooLarge } = uploadLimit(options);

  /**
   * Why importing `read` would take the caller past its questions a day, if it would. The file's
   * own count is an upper bound; only near the limit is the count of new ones worked out.
   */
  async function overQuota(caller: User, read: ReadUpload): Promise<string | undefined> {
    // A file with problems skips the quota, so the import handler goes on to `checkUpload` and its
    // problem list instead of answering 429.
    if (read.problems.length > 0) return undefined;
    // The window slides: it reaches back 24 hours from this moment and does not restart at
    // midnight.
    const added = await questionsAddedSince(db, caller.id, now() - DAY_MS);
    const limit = options.questionsPerDay;
    let adding = read.subjects.reduce((n, x) => n + x.questions.length, 0);
    // With a limit of 1000 and 900 added, a file of 80 makes 980 and passes without a dry run. A
    // file of 300 makes 1200 and goes on to the dry run; if only 50 of its questions are new, the
    // total is 950 and it passes after all. Reaching the limit exactly is allowed.
    if (added + adding <= limit) return undefined;
    const dry = await checkUpload(db, read, { write: false, now: now() });
    if (dry.kind === 'refused') return undefined;
    adding = dry.summary.questionsAdded;
    if (added + adding <= limit) return undefined;
    return (
      `This file adds ${adding} questions; you have added ${added} in the last 24 hours, and one ` +
      `learner may add at most ${limit} a day. Nothing was imported.`
    );
  }

  return [
    consoleExchange({
      method: 'POST',
      url: '/api/admin/banks/preview',
      operationId: 'previewBank',
      summary: 'What a file would import, and every problem with its line; nothing is written',
      body: s.bankUpload,
      upload: true,
      answer: s.previewAnswer,
      refusals: UPLOAD_REFUSALS,
      async handle({ caller, body, reply }) {
        // Checked before parsing, so a text over the limit costs no parser run.
        if (isTooLarge(body.text)) return tooLarge(reply);
        const checked = await checkUpload(
          db,
          await readUploadApart(options.parser, caller, body, options.maxPictureBytes),
          {
            write: false,
            now: now(),
          },
        );
        const { read } = checked;
        // A file with problems still gets a successful answer here: `importable` is false,
        // `counts` is null and the problems are listed, because a preview exists to show them.
        const importable = checked.kind === 'ok';
        return ok(
          reply,
          importable
            ? 'Ready to import'
            : `${plural(read.problems.length, 'problem')}: nothing can be imported`,
          {
            format: read.format,
            importable,
            subjects: subjectsJson(read.subjects),
            counts: checked.kind === 'ok' ? countsJson(checked.summary) : null,
            notes: read.notes,
            problems: read.problems,
          },
        );
      },
    }),

    consoleExchange({
      method: 'POST',
      url: '/api/admin/banks/import',
      operationId: 'importBank',
      summary: 'Import a file in one transaction: all of it, or nothing',
      body: s.bankUpload,
      upload: true,
      answer: s.importAnswer,
      refusals: {
        ...UPLOAD_REFUSALS,
        '422': 'The file has problems, each with its line (`problems`): nothing was imported',
        '429':
          `${UPLOAD_REFUSALS['429']}, or would take it past its questions for the day: ` +
          'nothing was imported',
      },
      async handle({ caller, body, request, reply }) {
        if (isTooLarge(body.text)) return tooLarge(reply);
        const file = await readUploadApart(options.parser, caller, body, options.maxPictureBytes);
        // The quota needs the parsed questions, so it comes after reading, and it must come before
        // the call that writes.
        const over = await overQuota(caller, file);
        // Room returns bit by bit as earlier additions pass the 24 hour mark, so an hour's wait
        // may or may not be enough.
        if (over) return retryLater(reply, 3600, over);
        const checked = await checkUpload(db, file, { write: true, now: now() });
        // A refusal returns before `logChange`, so the log holds only imports that went through.
        if (checked.kind === 'refused') {
          return refuse(reply, 422, 'Nothing was imported', checked.read.problems);
        }
        const { read, summary } = checked;
        logChange(request, caller, 'bank.import', {
          file: body.file_name,
          format: read.format,
          subjects: read.subjects.map((x) => x.name),
          questions_added: summary.questionsAdded,
        });
        return ok(
          reply,
          `Imported: ${plural(summary.subjectsCreated, 'subject')} created, ` +
            `${summary.subjectsUpdated} updated, ${plural(summary.questionsAdded, 'question')} added, ` +
            `${summary.questionsUnchanged} already there`,
          { subjects: subjectsJson(read.subjects), counts: countsJson(summary), notes: read.notes },
        );
      },
    }),
  ];
}
