// One thread of the parse pool: reads an uploaded file as the import command would, so a large
// or hostile file costs this thread its time, never the one answering learners.
import { parentPort } from 'node:worker_threads';
import { readLearners } from '../user_import';
import { UserError } from '../users';
import { readUpload } from './read_upload';
import type { ParseJob, ParseOutcome } from './parse_pool';

function run(job: ParseJob): ParseOutcome {
  if (job.kind === 'bank') return { ok: true, value: readUpload(job.caller, job.upload) };
  try {
    return { ok: true, value: readLearners(job.text) };
  } catch (err) {
    if (err instanceof UserError) return { ok: false, refused: err.message };
    throw err;
  }
}

parentPort!.on('message', (job: ParseJob) => {
  let outcome: ParseOutcome;
  try {
    outcome = run(job);
  } catch (err) {
    outcome = { ok: false, crashed: (err as Error).stack ?? String(err) };
  }
  parentPort!.postMessage(outcome);
});
