import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { htmlToText } from './html_text';
import {
  collect,
  lineIndex,
  type ReadOptions,
  type ReadResult,
  SourceError,
  type SourceQuestion,
  unsupported,
} from './source';

// Moodle XML: <quiz> holding <question type="..."> elements. A "category" question sets the
// subject of the questions after it; "multichoice" and "truefalse" are imported. Texts are HTML
// (or plain), turned into plain text.

type Node = Record<string, unknown>;

/** The text of a <questiontext>, <generalfeedback> or <answer> element, made plain. */
function plain(node: unknown, images: { count: number }): string {
  if (node === undefined || node === null) return '';
  if (typeof node !== 'object') return String(node);
  const n = node as Node;
  const inner = n.text;
  const raw =
    typeof inner === 'object' && inner !== null ? ((inner as Node)['#text'] ?? '') : inner;
  const value = raw === undefined ? '' : String(raw);
  const format = String(n['@_format'] ?? 'html');
  if (format === 'plain_text' || format === 'moodle_auto_format' || format === 'markdown') {
    return value.trim();
  }
  const out = htmlToText(value);
  images.count += out.images;
  return out.text;
}

/** The subject a category path names: its last part, "$course$/top/Space/Planets" -> "Planets". */
function categoryName(path: string): string {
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
      const name = categoryName(plain((q.category as Node) ?? '', { count: 0 }));
      if (name !== '') subject = name;
      continue;
    }
    number++;
    const place = start === undefined ? `question ${number}` : `line ${lineAt(start)}`;
    if (type !== 'multichoice' && type !== 'truefalse') {
      unsupported(place, `"${type}"`, options, problems, notes);
      continue;
    }
    const images = { count: 0 };
    const question = plain(q.questiontext, images);
    const explanation = plain(q.generalfeedback, images);
    const raw = ((q.answer ?? []) as Node[]).map((a) => ({
      text: plain(a, images),
      correct: Number(a['@_fraction'] ?? 0) > 0,
    }));
    let answers;
    if (type === 'truefalse') {
      const truth = raw.find((a) => a.text.toLowerCase() === 'true');
      const falsity = raw.find((a) => a.text.toLowerCase() === 'false');
      if (!truth || !falsity || truth.correct === falsity.correct) {
        problems.push(
          `${place}: a true/false question needs a "true" and a "false" answer, one right`,
        );
        continue;
      }
      answers = [
        { answer: 'True', correct: truth.correct },
        { answer: 'False', correct: falsity.correct },
      ];
    } else {
      answers = raw.map((a) => ({ answer: a.text, correct: a.correct }));
    }
    if (images.count > 0) {
      notes.push(
        `${place}: ${images.count === 1 ? 'a picture was' : `${images.count} pictures were`} left out`,
      );
    }
    questions.push({ place, subject, question, answers, explanation: explanation || undefined });
  }
  return collect(questions, { ...options, subject: undefined }, problems, notes);
}
