import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { BankPicture } from '@quorvix/wire/bank';
import { addLeft, htmlToText, type PlainText } from './html_text';
import { moodleFiles, picturesLeft, takePictures } from './pictures';
import { answerText, questionRecord, sourceAnswer } from './question_record';
import {
  collect,
  lineIndex,
  type ReadOptions,
  type ReadResult,
  type SourceAnswer,
  SourceError,
  type SourceQuestion,
  unsupported,
} from './source';

// Moodle XML: <quiz> holding <question type="..."> elements. A "category" question sets the
// subject of the questions after it; "multichoice" and "truefalse" are imported. Texts are HTML
// (or plain), turned into plain text.

type Node = Record<string, unknown>;

/**
 * The text of a <questiontext>, <generalfeedback>, <answer> or <feedback> element, made plain;
 * its pictures (files beside the text, or data: addresses) go into `pictures`.
 */
function plain(
  node: unknown,
  left: PlainText['left'],
  options: ReadOptions,
  pictures: BankPicture[] = [],
): string {
  if (node === undefined || node === null) return '';
  if (typeof node !== 'object') return String(node);
  const n = node as Node;
  const inner = n.text;
  const raw =
    typeof inner === 'object' && inner !== null ? ((inner as Node)['#text'] ?? '') : inner;
  const value = raw === undefined ? '' : String(raw);
  const format = String(n['@_format'] ?? 'html');
  if (format === 'plain_text' || format === 'markdown') return value.trim();
  // Moodle's auto-format is HTML whose line breaks are kept.
  const html = format === 'moodle_auto_format' ? value.replace(/\r\n|\r|\n/g, '<br>') : value;
  const out = htmlToText(html);
  addLeft(left, out.left);
  takePictures(out.pictures, moodleFiles(n), options, left, pictures);
  return out.text;
}

/** A fraction as Moodle writes it, in any locale: "100", "50.0", "33,33333". */
const fraction = (value: unknown) => Number(String(value ?? 0).replace(',', '.')) || 0;

/**
 * The two answers of a true/false question. Moodle writes "true" then "false"; a file from
 * elsewhere may name them in its own language, kept as they are (in their order) with a note.
 */
function trueFalse(
  raw: { text: string; correct: boolean; feedback: string }[],
  place: string,
  problems: string[],
  notes: string[],
): SourceAnswer[] | undefined {
  if (raw.length !== 2 || raw[0].correct === raw[1].correct) {
    problems.push(`${place}: a true/false question needs two answers, one of them right`);
    return undefined;
  }
  const named = (a: (typeof raw)[number], answer: string) =>
    sourceAnswer(answer, a.correct, a.feedback);
  const texts = raw.map((a) => a.text.toLowerCase());
  if (texts.includes('true') && texts.includes('false')) {
    const truth = raw[texts.indexOf('true')];
    const falsity = raw[texts.indexOf('false')];
    return [named(truth, 'True'), named(falsity, 'False')];
  }
  if (raw.some((a) => a.text.trim() === '') || texts[0] === texts[1]) {
    notes.push(
      `${place}: true/false answers without their own words: named True and False, in their order`,
    );
    return [named(raw[0], 'True'), named(raw[1], 'False')];
  }
  notes.push(
    `${place}: true/false answers "${raw[0].text}" and "${raw[1].text}" kept as they are, in their order`,
  );
  return raw.map((a) => named(a, a.text));
}

/** The subject a category path names: its last part, "$course$/top/Space/Planets" -> "Planets". */
function categoryName(path: string): string {
  // A doubled slash is a literal slash within a name, so only single slashes split:
  // "top/Input//Output" gives "Input/Output". A path of nothing but "$course$" and "top" gives an
  // empty name.
  const parts = path
    .split(/(?<!\/)\/(?!\/)/)
    .map((p) => p.replace(/\/\//g, '/').trim())
    .filter((p) => p !== '' && !/^\$\w+\$$/.test(p) && p !== 'top');
  return parts.length > 0 ? parts[parts.length - 1] : '';
}

/**
 * The parser's own guards (nesting depth, names such as "__proto__") throw plain errors: said
 * as a problem of the file, at the line of the offending name when it can be found.
 */
function parserProblem(source: string, lineAt: (index: number) => number, message: string) {
  const name = /Invalid name: "([^"]+)"/.exec(message)?.[1];
  if (name !== undefined) {
    const element = source.indexOf(`<${name}`);
    const at = element >= 0 ? element : source.indexOf(name);
    const where = at >= 0 ? `line ${lineAt(at)}: ` : '';
    return `${where}the name "${name}" is not allowed for an element or attribute`;
  }
  if (/nested/i.test(message)) return 'the elements are nested too deeply to be a Moodle export';
  return `not readable as Moodle XML: ${message.replace(/^\[\w+\]\s*/, '')}`;
}

export function readMoodleXml(text: string, options: ReadOptions): ReadResult {
  const source = text.replace(/^\uFEFF/, '');
  const lineAt = lineIndex(source);
  // Moodle never writes a document type. Refusing one shuts out entity expansion (the
  // "billion laughs") and external entities before any parser sees them.
  const doctype = /<!DOCTYPE|<!ENTITY/i.exec(source);
  if (doctype) {
    throw new SourceError([
      `line ${lineAt(doctype.index)}: a document type or entity declaration is not allowed`,
    ]);
  }
  let valid: ReturnType<typeof XMLValidator.validate>;
  try {
    valid = XMLValidator.validate(source);
  } catch (err) {
    throw new SourceError([parserProblem(source, lineAt, (err as Error).message)]);
  }
  if (valid !== true) {
    throw new SourceError([`line ${valid.err.line}: not valid XML: ${valid.err.msg}`]);
  }
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    parseTagValue: false,
    parseAttributeValue: false,
    processEntities: true,
    htmlEntities: false,
    captureMetaData: true,
    isArray: (name) => name === 'question' || name === 'answer',
  });
  let doc: Node;
  try {
    doc = parser.parse(source) as Node;
  } catch (err) {
    throw new SourceError([parserProblem(source, lineAt, (err as Error).message)]);
  }
  const quiz = doc.quiz as Node | undefined;
  if (!quiz || typeof quiz !== 'object') throw new SourceError(['the file has no <quiz> element']);
  const meta = XMLParser.getMetaDataSymbol();

  const problems: string[] = [];
  const notes: string[] = [];
  const questions: (SourceQuestion & { subject?: string })[] = [];
  let subject = options.subject;
  let number = 0;
  for (const q of (quiz.question ?? []) as Node[]) {
    const type = String(q['@_type'] ?? '');
    const start = (q[meta as unknown as string] as { startIndex?: number } | undefined)?.startIndex;
    if (type === 'category') {
      const name = categoryName(plain((q.category as Node) ?? '', {}, options));
      if (name !== '') subject = name;
      continue;
    }
    number++;
    const place = start === undefined ? `question ${number}` : `line ${lineAt(start)}`;
    if (type !== 'multichoice' && type !== 'truefalse') {
      unsupported(place, `"${type}"`, options, problems, notes);
      continue;
    }
    const answersOf = (left: PlainText['left']) => {
      const raw = ((q.answer ?? []) as Node[]).map((a, i) => {
        const own: BankPicture[] = [];
        const before = picturesLeft(left);
        const text = answerText(plain(a, left, options, own), own, i);
        return {
          text,
          correct: fraction(a['@_fraction']) > 0,
          feedback: plain(a.feedback, left, options),
          pictures: own,
          lost: text === '' && picturesLeft(left) > before,
        };
      });
      if (raw.some((a) => a.lost)) {
        // An answer that was only a picture we could not take cannot be told apart.
        unsupported(place, 'picture-answer', options, problems, notes);
        return undefined;
      }
      return type === 'truefalse'
        ? trueFalse(raw, place, problems, notes)
        : raw.map((a) => sourceAnswer(a.text, a.correct, a.feedback, a.pictures));
    };
    const record = questionRecord(
      (node: unknown, left, pictures) => plain(node, left, options, pictures),
      { place, subject, question: q.questiontext, explanation: q.generalfeedback },
      answersOf,
      notes,
    );
    if (record) questions.push(record);
  }
  return collect(questions, { ...options, subject: undefined }, problems, notes);
}
