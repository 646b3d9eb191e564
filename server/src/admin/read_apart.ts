// Files sent to the console are read on the parse pool's threads, never on the one answering
// requests. Bytes that are not UTF-8 are named by offset before a thread is asked.
import { formatOf, type Format, notUtf8 } from '../import/read';
import { unencodableAt } from '../import/utf8';
import type { LearnerFile } from '../user_import';
import type { User } from '../users';
import { type ParsePool, ParseStopped } from './parse_pool';
import type { ReadUpload, Upload } from './read_upload';

/** A file refused before or while it was read, with the one problem that says why. */
function unread(upload: Upload, problem: string): ReadUpload {
  let format: Format | null = null;
  try {
    format = formatOf(upload.file_name, upload.format);
  } catch {
    // The problem said is the one that stopped the reading.
  }
  return { format, subjects: [], notes: [], problems: [problem] };
}

/** A question bank file, read as the import command reads a file. */
export async function readUploadApart(
  pool: ParsePool,
  caller: User,
  upload: Upload,
  maxPictureBytes: number,
): Promise<ReadUpload> {
  const offset = unencodableAt(upload.text);
  if (offset >= 0) return unread(upload, notUtf8(offset));
  try {
    const outcome = await pool.run({ kind: 'bank', caller, upload, maxPictureBytes });
    if (outcome.ok) return outcome.value as ReadUpload;
    throw new Error(`reading an upload failed: ${outcome.crashed}`);
  } catch (err) {
    if (err instanceof ParseStopped) return unread(upload, err.message);
    throw err;
  }
}

/** A learners file: its learners with the problems found in it, or the one that stopped it. */
export async function readLearnersApart(
  pool: ParsePool,
  text: string,
): Promise<{ file: LearnerFile } | { problems: string[] }> {
  const offset = unencodableAt(text);
  if (offset >= 0) return { problems: [notUtf8(offset)] };
  try {
    const outcome = await pool.run({ kind: 'learners', text });
    if (outcome.ok) return { file: outcome.value as LearnerFile };
    throw new Error(`reading a learners file failed: ${outcome.crashed}`);
  } catch (err) {
    if (err instanceof ParseStopped) return { problems: [err.message] };
    throw err;
  }
}
