// One thread of the parse pool: reads an uploaded file as the import command would, so a large
// or hostile file costs this thread its time, never the one answering learners.
import { parentPort } from 'node:worker_threads';
import { checkLearners } from '../user_import';
import { readUpload } from './read_upload';
import type { ParseJob, ParseOutcome } from './parse_pool';

function run(job: ParseJob): ParseOutcome {
  if (job.kind === 'bank')
    return { ok: true, value: readUpload(job.caller, job.upload, job.maxPictureBytes) };
  // Problems come back with the learners read, so the caller can add its own (ranks, names).
  return { ok: true, value: checkLearners(job.text) };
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
