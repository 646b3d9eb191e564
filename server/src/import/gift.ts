import { decodeHTMLStrict } from 'entities';
import { type GIFTQuestion, parse, type TextFormat } from 'gift-pegjs';
import type { BankPicture } from '@quorvix/wire/bank';
import { takePictures } from './pictures';
import { addLeft, htmlToText, looksLikeHtml, type PlainText } from './html_text';
import { answerText, questionRecord, sourceAnswer } from './question_record';
import {
  collect,
  type ReadOptions,
  type ReadResult,
  type SourceAnswer,
  type SourceQuestion,
  unsupported,
} from './source';

// GIFT: questions separated by blank lines, "$CATEGORY: path" setting the subject of those
// after it. Each block is parsed on its own so that every question and every syntax error is
// known by its line, as Moodle itself reads the format block by block. Where the grammar is
// stricter than Moodle (comment-only blocks, a lone ":", "~="), the block is first written the
// way the grammar wants it, keeping the line of every character.

interface Block {
  /** The line of each of the block's lines, comment lines left out. */
  lines: number[];
  text: string;
}

/** Splits at blank lines, as Moodle does: a missing "}" then spoils one question only. */
function blocks(text: string): Block[] {
  const out: Block[] = [];
  let lines: string[] = [];
  let numbers: number[] = [];
  const close = () => {
    if (lines.length > 0) out.push({ lines: numbers, text: lines.join('\n') });
    lines = [];
    numbers = [];
  };
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    // A title ("::Name::") only ever starts a question: a line with one starts a new question
    // even without a blank line before it, as hand-written files have it.
    const titled = /^\s*::.*::/.test(line);
    if (line.trim() === '' || titled) close();
    // Moodle drops "//" comment lines before it reads a question: a block of them is nothing.
    if (line.trim() !== '' && !line.trimStart().startsWith('//')) {
      lines.push(line);
      numbers.push(i + 1);
    }
  });
  close();
  return out;
}

/**
 * Rewrites what Moodle takes and the grammar refuses: a single ":" (only "::" is special, and
 * ":" inside a numerical answer) is escaped, so are "=", "~" and "#" outside the answers, and
 * "~=" (a right answer written after a tilde) becomes "=". A "$CATEGORY:" line is left as it
 * is. One character in, one or two out, on the same line, so the parser's line numbers hold.
 */
function lenient(text: string): string {
  let depth = 0;
  let numerical = false;
  const category = /^\s*\$CATEGORY:[^\n]*/.exec(text)?.[0] ?? '';
  let out = category;
  for (let i = category.length; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      out += ch + (text[i + 1] ?? '');
      i++;
    } else if (ch === '{') {
      depth++;
      numerical = /^\s*#/.test(text.slice(i + 1, i + 40));
      out += ch;
    } else if (ch === '}') {
      depth = Math.max(0, depth - 1);
      out += ch;
    } else if (
      ch === ':' &&
      text[i - 1] !== ':' &&
      text[i + 1] !== ':' &&
      !(depth > 0 && numerical)
    ) {
      out += '\\:';
    } else if (ch === '~' && depth > 0 && text[i + 1] === '=') {
      // "~=" is a right answer: drop the tilde.
    } else if (depth === 0 && (ch === '=' || ch === '~' || ch === '#')) {
      // Outside the answers these are text to Moodle ("1+1=2 {T}").
      out += `\\${ch}`;
    } else out += ch;
  }
  return out;
}

/** What kind of question a block the grammar could not read would be, by its answer part. */
function kindOf(text: string): string | undefined {
  const open = text.search(/(?<!\\)\{/);
  if (open < 0) return undefined;
  const inner = text.slice(open + 1);
  if (/^\s*#/.test(inner)) return 'numerical';
  if (/->/.test(inner)) return 'matching';
  if (/^\s*\}/.test(inner)) return 'essay';
  if (!/(?<!\\)~/.test(inner) && /(?<!\\)=/.test(inner)) return 'short answer';
  return undefined;
}

/** A text made plain; its data: pictures go into `pictures`. */
function plain(
  t: TextFormat | null | undefined,
  left: PlainText['left'],
  options: ReadOptions,
  pictures: BankPicture[] = [],
): string {
  if (!t) return '';
  // "[html]" text is HTML. Text without a format is HTML only when it is well-formed HTML, as
  // teachers' files write it ("x<sup>2</sup>"); otherwise "a<b and c>d" means what it says.
  const html = t.format === 'html' || (t.format === 'moodle' && looksLikeHtml(t.text));
  // Its entities are still what Moodle shows ("Caf&eacute;" is "Café"); only complete ones,
  // so "AT&T" stays.
  if (!html) return (t.format === 'moodle' ? decodeHTMLStrict(t.text) : t.text).trim();
  const out = htmlToText(t.text);
  addLeft(left, out.left);
  takePictures(out.pictures, undefined, options, left, pictures);
  return out.text;
}

const KINDS: Record<string, string> = {
  Short: 'short answer',
  Numerical: 'numerical',
  Essay: 'essay',
  Matching: 'matching',
  Description: 'description',
};

/** The answers of a multiple-choice or true/false question, with their feedback. */
function answersOf(
  q: GIFTQuestion & { type: 'MC' | 'TF' },
  left: PlainText['left'],
  options: ReadOptions,
): SourceAnswer[] {
  if (q.type === 'TF') {
    // As Moodle reads "{TRUE#a#b}": the first feedback goes with the wrong answer, the second
    // with the right one.
    const wrong = plain(q.trueFeedback, left, options);
    const right = plain(q.falseFeedback, left, options);
    return [
      sourceAnswer('True', q.isTrue, q.isTrue ? right : wrong),
      sourceAnswer('False', !q.isTrue, q.isTrue ? wrong : right),
    ];
  }
  return q.choices.map((c, i) => {
    const pictures: BankPicture[] = [];
    const text = plain(c.text, left, options, pictures);
    return sourceAnswer(
      answerText(text, pictures, i),
      // A weight decides when there is one: "=%0%" is worth nothing, "~%50%" is partly
      // right (one of several right answers).
      c.weight !== null && c.weight !== undefined ? c.weight > 0 : c.isCorrect,
      plain(c.feedback, left, options),
      pictures,
    );
  });
}

export function readGift(text: string, options: ReadOptions): ReadResult {
  const problems: string[] = [];
  const notes: string[] = [];
  const questions: (SourceQuestion & { subject?: string })[] = [];
  let subject = options.subject;
  for (const block of blocks(text.replace(/^\uFEFF/, ''))) {
    const place = `line ${block.lines[0]}`;
    let parsed: GIFTQuestion[];
    try {
      parsed = parse(`${lenient(block.text)}\n`);
    } catch (err) {
      const kind = kindOf(block.text);
      if (kind !== undefined) {
        unsupported(place, kind, options, problems, notes);
        continue;
      }
      const e = err as Error & { location?: { start: { line: number } } };
      const at = Math.min(block.lines.length, e.location ? e.location.start.line : 1);
      problems.push(`line ${block.lines[at - 1]}: not valid GIFT: ${e.message}`);
      continue;
    }
    for (const q of parsed) {
      if (q.type === 'Category') {
        const parts = q.title.split('/').map((p) => p.trim());
        const name = parts.filter((p) => p !== '' && !/^\$\w+\$$/.test(p) && p !== 'top').pop();
        if (name) subject = name;
        continue;
      }
      if (q.type !== 'MC' && q.type !== 'TF') {
        unsupported(place, KINDS[q.type] ?? q.type, options, problems, notes);
        continue;
      }
      const record = questionRecord(
        (t: TextFormat | null | undefined, left, pictures) => plain(t, left, options, pictures),
        { place, subject, question: q.stem, explanation: q.globalFeedback },
        (left) => answersOf(q, left, options),
        notes,
      );
      if (record) questions.push(record);
    }
  }
  return collect(questions, { ...options, subject: undefined }, problems, notes);
}
