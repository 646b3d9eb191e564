import fs from 'node:fs';
import path from 'node:path';
import type { BankSubject } from '@quorvix/wire/bank';
import { BankError, validateBank } from '../bank_format';
import { type JsonValue, parseJson } from '@quorvix/wire/json';
import { readAiken } from './aiken';
import { readCsv } from './csv';
import { readGift } from './gift';
import { readMoodleXml } from './moodle_xml';
import {
  COMMAND_LINE_WORDING,
  type ImportWording,
  type ReadOptions,
  type ReadResult,
  SourceError,
} from './source';
import { decodeUtf8, Utf8Error } from './utf8';
import { formulasIn } from '@quorvix/wire/maths';
import { badFormulas, questionTexts } from '../maths/store';

export const FORMATS = ['quorvix-bank', 'gift', 'moodle-xml', 'aiken', 'csv'] as const;
export type Format = (typeof FORMATS)[number];

/**
 * A ".txt" file is read as GIFT, so an Aiken quiz saved under that extension needs an explicit
 * format.
 */
const BY_EXTENSION: Record<string, Format> = {
  '.json': 'quorvix-bank',
  '.gift': 'gift',
  '.txt': 'gift',
  '.xml': 'moodle-xml',
  '.aiken': 'aiken',
  '.csv': 'csv',
};

const MAX_FILE_BYTES = 50 * 1024 * 1024;

export function formatOf(
  file: string,
  format?: string,
  wording: ImportWording = COMMAND_LINE_WORDING,
): Format {
  if (format !== undefined) {
    if (!(FORMATS as readonly string[]).includes(format)) {
      throw new SourceError([`unknown format "${format}" (formats: ${FORMATS.join(', ')})`]);
    }
    return format as Format;
  }
  const known = BY_EXTENSION[path.extname(file).toLowerCase()];
  if (!known) {
    throw new SourceError([
      `cannot tell the format from the name "${path.basename(file)}": ${wording.format} ` +
        `(${FORMATS.join(', ')})`,
    ]);
  }
  return known;
}

function readJsonBank(text: string, options: ReadOptions): ReadResult {
  if (options.subject !== undefined || options.public !== undefined) {
    throw new SourceError([
      'a quorvix-bank file names its subjects and says whether they are public: ' +
        (options.wording ?? COMMAND_LINE_WORDING).ownChoices,
    ]);
  }
  let bank: JsonValue;
  try {
    // Windows editors save "UTF-8" with a byte order mark; it is no part of the JSON.
    bank = parseJson(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new SourceError([`not valid JSON: ${(err as Error).message}`]);
  }
  return { bank, places: [], notes: [], problems: [] };
}

/**
 * The Record type requires an entry for each format, so adding a name to FORMATS does not compile
 * until it has a reader.
 */
const READERS: Record<Format, (text: string, options: ReadOptions) => ReadResult> = {
  'quorvix-bank': readJsonBank,
  gift: readGift,
  'moodle-xml': readMoodleXml,
  aiken: readAiken,
  csv: readCsv,
};

/** Rewrites the bank check's "subjects[0].questions[3].answers: ..." as "line 12: answers: ...". */
function placed(problem: string, places: string[][]): string {
  const m = /^subjects\[(\d+)\]\.questions\[(\d+)\](?:\.|(?=:))/.exec(problem);
  const place = m ? places[Number(m[1])]?.[Number(m[2])] : undefined;
  if (!m || place === undefined) return problem;
  const rest = problem.slice(m[0].length);
  return rest.startsWith(':') ? `${place}${rest}` : `${place}: ${rest}`;
}

export interface SourceBank {
  format: Format;
  subjects: BankSubject[];
  notes: string[];
}

/** Reads text in any supported format and checks it as a bank; throws SourceError or BankError. */
export function readSourceText(
  text: string,
  format: Format,
  options: ReadOptions = {},
): SourceBank {
  const { bank, places, notes, problems } = READERS[format](text, options);
  let subjects: BankSubject[] = [];
  try {
    subjects = validateBank(bank, { maxPictureBytes: options.maxPictureBytes });
  } catch (err) {
    if (!(err instanceof BankError)) throw err;
    // With nothing readable, "subjects: must be a non-empty array" would only repeat the
    // reader's own problems.
    if (places.length > 0 || problems.length === 0) {
      problems.push(...err.problems.map((p) => placed(p, places)));
    }
  }
  if (problems.length > 0) throw new SourceError(byLine(problems), byLine(notes));
  notes.push(...formulaNotes(subjects, places));
  return { format, subjects, notes: byLine(notes) };
}

/** A note for every formula that is not valid TeX: the learner sees it as it is written. */
function formulaNotes(subjects: BankSubject[], places: string[][]): string[] {
  const notes: string[] = [];
  subjects.forEach((s, i) =>
    s.questions.forEach((q, j) => {
      const place = places[i]?.[j] ?? `subject "${s.name}", question ${j + 1}`;
      for (const { tex, reason } of badFormulas(formulasIn(questionTexts(q)))) {
        notes.push(`${place}: the formula "${tex}" is not valid TeX (${reason}), shown as written`);
      }
    }),
  );
  return notes;
}

/**
 * A problem without a leading place counts as 0 and is listed before those with one.
 */
const lineOf = (problem: string) => {
  const m = /^(?:line|question) (\d+)\b/.exec(problem);
  return m ? Number(m[1]) : 0;
};

/** Problems in file order (a stable sort keeps those of one line in the order found). */
const byLine = (problems: string[]) =>
  problems
    .map((p, i) => ({ p, i }))
    .sort((a, b) => lineOf(a.p) - lineOf(b.p) || a.i - b.i)
    .map((x) => x.p);

/** The problem of a file that is not UTF-8, with where its first wrong byte is. */
export const notUtf8 = (offset: number) =>
  `the file is not UTF-8 text: the bytes at offset ${offset} are not UTF-8 (save it as UTF-8)`;

/** Reads the one file the user named (nothing else is opened). */
export function readSourceFile(
  file: string,
  options: ReadOptions & { format?: string } = {},
): SourceBank {
  const format = formatOf(file, options.format);
  const stat = fs.statSync(file);
  if (!stat.isFile()) throw new SourceError([`${file} is not a file`]);
  if (stat.size > MAX_FILE_BYTES) throw new SourceError(['the file is larger than 50 MB']);
  let text: string;
  try {
    text = decodeUtf8(fs.readFileSync(file));
  } catch (err) {
    if (!(err instanceof Utf8Error)) throw err;
    throw new SourceError([notUtf8(err.offset)]);
  }
  return readSourceText(text, format, options);
}
