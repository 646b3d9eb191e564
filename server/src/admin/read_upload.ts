// Reading an upload as the import command reads a file, apart from the database: this is what
// the parse pool's threads load, and they load nothing more.
import { type BankSubject, LIBRARY_USER } from '@quorvix/wire/bank';
import { BankError } from '../bank_format';
import { formatOf, readSourceText, type Format } from '../import/read';
import { type ImportWording, SourceError } from '../import/source';
import { type User, usernameKey } from '../users';

export interface Upload {
  file_name: string;
  text: string;
  format?: Format;
  subject?: string;
  public?: boolean;
  skip_unsupported?: boolean;
}

export interface ReadUpload {
  format: Format | null;
  subjects: BankSubject[];
  notes: string[];
  problems: string[];
}

/** The console's names for the choices beside a file. */
const CONSOLE_WORDING: ImportWording = {
  subject: 'fill in "Subject"',
  skipUnsupported: 'turn on "Skip unsupported questions" to import the rest',
  format: 'save it with a name ending in .gift, .txt, .xml, .aiken, .csv or .json, for the formats',
  ownChoices: 'leave "Subject" empty and "Public" on',
};

/**
 * Reads an upload as the import command reads a file. Subjects are the caller's own: a file
 * naming another owner is refused for an admin; an s_admin may import for anyone.
 */
export function readUpload(caller: User, upload: Upload, maxPictureBytes?: number): ReadUpload {
  let format: Format | null = null;
  try {
    format = formatOf(upload.file_name, upload.format, CONSOLE_WORDING);
    const source = readSourceText(upload.text, format, {
      subject: upload.subject,
      public: upload.public,
      skipUnsupported: upload.skip_unsupported,
      wording: CONSOLE_WORDING,
      maxPictureBytes,
    });
    const problems: string[] = [];
    const subjects = source.subjects.map((s) => {
      if (usernameKey(s.creator) === LIBRARY_USER) return { ...s, creator: caller.username };
      if (caller.rank !== 's_admin' && usernameKey(s.creator) !== usernameKey(caller.username)) {
        problems.push(
          `subject "${s.name}": its creator is "${s.creator}", and an admin imports only its own subjects`,
        );
      }
      return s;
    });
    return { format, subjects, notes: source.notes, problems };
  } catch (err) {
    if (err instanceof SourceError) {
      return { format, subjects: [], notes: err.notes, problems: err.problems };
    }
    if (err instanceof BankError) {
      return { format, subjects: [], notes: [], problems: err.problems };
    }
    throw err;
  }
}
