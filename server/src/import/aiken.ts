import { collect, type ReadOptions, type ReadResult, type SourceQuestion } from './source';

// Aiken: a question on one line (or several), its options "A. text" or "A) text", then
// "ANSWER: X" with the letter of the one right option. Questions are separated by blank lines.
// As in Moodle, the "ANSWER:" line is what ends a question: a blank line before it is allowed,
// and so is a repeat of the option after the letter ("ANSWER: A (Paris)"). Several letters
// ("ANSWER: A, C") name several right options, as other tools write them.
const OPTION = /^([A-Z])[.)]\s+(.*)$/;
const ANSWER = /^ANSWER\s*:\s*(.*)$/i;
const LETTERS = /^[A-Z](?![\p{L}\p{N}])(?:\s*[,;&/]\s*[A-Z](?![\p{L}\p{N}]))*/u;

export function readAiken(text: string, options: ReadOptions): ReadResult {
  const problems: string[] = [];
  const notes: string[] = [];
  const questions: SourceQuestion[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);

  let start = 0;
  let stem: string[] = [];
  let answers: { letter: string; text: string }[] = [];
  // A blank line after options: only the next option or "ANSWER:" may follow in this question.
  let gap = false;
  const reset = () => {
    stem = [];
    answers = [];
    gap = false;
  };

  lines.forEach((raw, i) => {
    const line = raw.trim();
    const lineNo = i + 1;
    if (line === '') {
      if (answers.length > 0) gap = true;
      // A blank line inside the question's own text is allowed.
      else if (stem.length > 0) stem.push('');
      return;
    }
    const next = String.fromCharCode(65 + answers.length);
    if (gap && !ANSWER.test(line) && OPTION.exec(line)?.[1] !== next) {
      problems.push(`line ${start}: the question has no "ANSWER:" line`);
      reset();
    }
    if (stem.length === 0) {
      start = lineNo;
      stem.push(line);
      return;
    }
    const answer = ANSWER.exec(line);
    if (answer) {
      const letters: string[] =
        (LETTERS.exec(answer[1].trim().toUpperCase())?.[0] ?? '').match(/[A-Z]/g) ?? [];
      const missing = letters.find((l) => !answers.some((a) => a.letter === l));
      if (answers.length === 0) {
        problems.push(`line ${start}: the question has no options`);
      } else if (letters.length === 0) {
        problems.push(`line ${lineNo}: "ANSWER:" must be followed by an option letter`);
      } else if (missing !== undefined) {
        problems.push(`line ${lineNo}: there is no option ${missing}`);
      } else {
        questions.push({
          place: `line ${start}`,
          question: stem.join('\n').trim(),
          answers: answers.map((a) => ({ answer: a.text, correct: letters.includes(a.letter) })),
        });
      }
      reset();
      return;
    }
    const option = OPTION.exec(line);
    if (option) {
      gap = false;
      if (option[1] !== next) {
        problems.push(`line ${lineNo}: option ${option[1]} where ${next} was expected`);
      }
      answers.push({ letter: option[1], text: option[2].trim() });
      return;
    }
    if (answers.length > 0) {
      problems.push(`line ${lineNo}: expected an option such as "B. text" or "ANSWER: A"`);
      return;
    }
    stem.push(line);
  });
  if (stem.length > 0) problems.push(`line ${start}: the question has no "ANSWER:" line`);
  return collect(questions, options, problems, notes);
}
