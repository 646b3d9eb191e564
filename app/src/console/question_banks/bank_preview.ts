// What the question banks screen sends with a file and how it words the server's preview.
import type { BankSubjectSummary, BankUpload, ImportCounts } from '@quorvix/wire/console';
import type { PickedFile } from '../../platform/file_picker';

/** The choices beside the file, for what a format cannot say itself. */
export interface BankOptions {
  /** Subjects made public (the server's default) or private. */
  public: boolean;
  /** The subject of questions whose file names none (an Aiken file always needs one). */
  subject: string;
  /** Import the questions of supported types and list the others as skipped. */
  skipUnsupported: boolean;
}

export const DEFAULT_BANK_OPTIONS: BankOptions = {
  public: true,
  subject: '',
  skipUnsupported: false,
};

/**
 * The upload of a file with these choices. A choice left at the server's default is not sent: a
 * quorvix-bank file says itself which subjects are public and is refused when told, so only a
 * real choice (private, a subject) goes with it, and then the server says why it does not apply.
 */
export function uploadOf(file: PickedFile, options: BankOptions): BankUpload {
  const upload: BankUpload = { fileName: file.name, text: file.text };
  if (!options.public) upload.public = false;
  const subject = options.subject.trim();
  if (subject !== '') upload.subject = subject;
  if (options.skipUnsupported) upload.skipUnsupported = true;
  return upload;
}

/** "1 question", "3 questions". */
export function countText(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** One subject of a preview, as its row shows it. */
export function subjectLines(subject: BankSubjectSummary): {
  questions: string;
  explanations: string;
  visibility: string;
} {
  return {
    questions: countText(subject.questions, 'question'),
    explanations: countText(subject.explanations, 'explanation'),
    visibility: subject.public ? 'public' : 'private',
  };
}

/** What importing would do (or did), one line each. */
export function countLines(counts: ImportCounts): string[] {
  return [
    `${countText(counts.subjectsCreated, 'subject')} created`,
    `${countText(counts.subjectsUpdated, 'subject')} updated`,
    `${countText(counts.questionsAdded, 'question')} added`,
    `${countText(counts.questionsUnchanged, 'question')} already there`,
    `${countText(counts.explanationsChanged, 'explanation')} changed`,
  ];
}
