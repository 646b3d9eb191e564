import { type GIFTQuestion, parse, type TextFormat } from 'gift-pegjs';
import { htmlToText } from './html_text';
import {
  collect,
  type ReadOptions,
  type ReadResult,
  type SourceQuestion,
  unsupported,
} from './source';

// GIFT: questions separated by blank lines, "$CATEGORY: path" setting the subject of those
// after it. Each block is parsed on its own so that every question and every syntax error is
// known by its line, as Moodle itself reads the format block by block.

interface Block {
  line: number;
  text: string;
}

/** Splits at blank lines, as Moodle does: a missing "}" then spoils one question only. */
function blocks(text: string): Block[] {
  const out: Block[] = [];
  let lines: string[] = [];
  let start = 0;
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (line.trim() === '') {
      if (lines.length > 0) out.push({ line: start, text: lines.join('\n') });
      lines = [];
      return;
    }
    if (lines.length === 0) start = i + 1;
    lines.push(line);
  });
  if (lines.length > 0) out.push({ line: start, text: lines.join('\n') });
  return out;
}

function plain(t: TextFormat | null | undefined, images: { count: number }): string {
  if (!t) return '';
  if (t.format === 'plain' || t.format === 'markdown') return t.text.trim();
  const out = htmlToText(t.text);
  images.count += out.images;
  return out.text;
}

const KINDS: Record<string, string> = {
  Short: 'short answer',
  Numerical: 'numerical',
  Essay: 'essay',
  Matching: 'matching',
  Description: 'description',
};

export function readGift(text: string, options: ReadOptions): ReadResult {
  const problems: string[] = [];
  const notes: string[] = [];
  const questions: (SourceQuestion & { subject?: string })[] = [];
  let subject = options.subject;
  for (const block of blocks(text.replace(/^\uFEFF/, ''))) {
    let parsed: GIFTQuestion[];
    try {
      parsed = parse(`${block.text}\n`);
    } catch (err) {
      const e = err as Error & { location?: { start: { line: number } } };
      const last = block.line + block.text.split('\n').length - 1;
      const line = Math.min(last, block.line + (e.location ? e.location.start.line - 1 : 0));
      problems.push(`line ${line}: not valid GIFT: ${e.message}`);
      continue;
    }
    for (const q of parsed) {
      const place = `line ${block.line}`;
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
      const images = { count: 0 };
      const question = plain(q.stem, images);
      const explanation = plain(q.globalFeedback, images);
      const answers =
        q.type === 'TF'
          ? [
              { answer: 'True', correct: q.isTrue },
              { answer: 'False', correct: !q.isTrue },
            ]
          : q.choices.map((c) => ({
              answer: plain(c.text, images),
              // A partly right answer (a positive weight) is one of several right ones.
              correct: c.isCorrect || (c.weight ?? 0) > 0,
            }));
      if (images.count > 0) notes.push(`${place}: a picture was left out`);
      questions.push({ place, subject, question, answers, explanation: explanation || undefined });
    }
  }
  return collect(questions, { ...options, subject: undefined }, problems, notes);
}
