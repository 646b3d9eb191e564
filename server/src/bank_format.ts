// The question bank format (see server/README.md): its types, its schema, and the rules a schema
// cannot say (no subject, question or answer twice). Every importer produces BankSubject[].
import { BANK_FORMAT, LIBRARY_USER, type BankSubject } from '@quorvix/wire/bank';
import { z } from 'zod';
import { isJsonObject, type JsonValue } from '@quorvix/wire/json';
import { DEFAULT_MAX_PICTURE_BYTES, fromBase64, pictureRefusal } from './pictures';
import { usernameKey } from './users';

export class BankError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `the question bank is not valid:\n  ${problems.slice(0, 25).join('\n  ')}` +
        (problems.length > 25 ? `\n  ... and ${problems.length - 25} more` : ''),
    );
  }
}

/**
 * Control characters other than tab and line breaks (NUL, ESC, ...), and halves of a surrogate
 * pair with no other half: invisible or unstorable, never part of a question a teacher wrote.
 */
const UNWANTED =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Not blank, at most `max` characters, no control characters. */
const text = (max: number) =>
  z.string({ error: 'must be a string' }).superRefine((value, ctx) => {
    const unwanted = UNWANTED.exec(value);
    if (value.trim().length === 0) ctx.addIssue({ code: 'custom', message: 'must not be blank' });
    else if (value.length > max) {
      ctx.addIssue({ code: 'custom', message: `longer than ${max} characters` });
    } else if (unwanted) {
      const point = unwanted[0].charCodeAt(0);
      const code = `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;
      ctx.addIssue({
        code: 'custom',
        message:
          point >= 0xd800
            ? `holds ${code}, half of a character: the text is not valid Unicode`
            : `holds the control character ${code} (only tabs and line breaks are allowed)`,
      });
    }
  });

const trueOrFalse = z.boolean({ error: 'must be true or false' });
const anObject = { error: 'must be an object' };
const twoToTen = 'must be an array of 2 to 10 answers';
const nonEmpty = 'must be a non-empty array';

/** The size limit of one picture; the server's setting is passed to validateBank. */
let pictureLimit = DEFAULT_MAX_PICTURE_BYTES;

const picture = z.strictObject(
  {
    data: z.string({ error: 'must be a string' }).superRefine((value, ctx) => {
      const bytes = fromBase64(value);
      const why = bytes ? pictureRefusal(bytes, pictureLimit) : 'not base64';
      if (why) ctx.addIssue({ code: 'custom', message: why });
    }),
    alt: z.string({ error: 'must be a string' }).max(1000, 'longer than 1000 characters'),
  },
  anObject,
);
const atMostTen = 'must be an array of at most 10 pictures';
const pictures = z.array(picture, { error: atMostTen }).max(10, atMostTen).optional();

export const bankAnswerSchema = z.strictObject(
  { answer: text(2000), correct: trueOrFalse, feedback: text(4000).optional(), pictures },
  anObject,
);
export const bankQuestionSchema = z.strictObject(
  {
    question: text(4000),
    answers: z.array(bankAnswerSchema, { error: twoToTen }).min(2, twoToTen).max(10, twoToTen),
    explanation: text(4000).optional(),
    pictures,
    explanation_pictures: pictures,
  },
  anObject,
);
export const bankSubjectSchema = z.strictObject(
  {
    name: text(200),
    public: trueOrFalse.default(true),
    creator: text(64).default(LIBRARY_USER),
    questions: z.array(bankQuestionSchema, { error: nonEmpty }).min(1, nonEmpty),
  },
  anObject,
);
export const bankSchema = z.strictObject({
  format: z.literal(BANK_FORMAT, { error: `must be "${BANK_FORMAT}"` }),
  subjects: z.array(bankSubjectSchema, { error: nonEmpty }).min(1, nonEmpty),
});

/** `subjects[0].questions[2]`; the root is "bank". */
function pathText(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    out += typeof part === 'number' ? `[${part}]` : `${out ? '.' : ''}${String(part)}`;
  }
  return out || 'bank';
}

function schemaProblems(error: z.ZodError): string[] {
  const problems: string[] = [];
  for (const issue of error.issues) {
    const at = pathText(issue.path);
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) problems.push(`${at}: unknown key "${key}"`);
    } else {
      problems.push(`${at}: ${issue.message}`);
    }
  }
  return problems;
}

const items = (value: JsonValue | undefined) => (Array.isArray(value) ? value : []);
const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/** The pictures of a text as part of a key: two questions apart only by their pictures differ. */
const picturesKey = (value: JsonValue | undefined) =>
  items(value)
    .map((p) => (isJsonObject(p) ? textOf(p.data) : ''))
    .join(' ');

/** A question's answers as one key: their trimmed texts, pictures and rightness, in any order. */
const answersKey = (answers: JsonValue[]) =>
  answers
    .map((a) =>
      isJsonObject(a)
        ? `${a.correct === true ? '=' : '~'}${textOf(a.answer).trim()} ${picturesKey(a.pictures)}`
        : '',
    )
    .sort()
    .join('\n');

/**
 * The rules on top of the schema, read from the document as it is so that they are listed
 * together with the schema's problems: a subject is known by its creator and name, a question
 * by its text and answers (a text may repeat with other answers, as it does in teachers' files
 * whose pictures tell the two apart), an answer by its trimmed text; and one answer at least is
 * correct.
 */
function ruleProblems(json: JsonValue): string[] {
  const problems: string[] = [];
  if (!isJsonObject(json)) return problems;
  const subjectKeys = new Set<string>();
  items(json.subjects).forEach((s, si) => {
    if (!isJsonObject(s)) return;
    const at = `subjects[${si}]`;
    const name = textOf(s.name);
    const creator = s.creator === undefined ? LIBRARY_USER : textOf(s.creator);
    const key = `${usernameKey(creator)}\n${name}`;
    if (subjectKeys.has(key)) problems.push(`${at}: a second subject "${name}" by ${creator}`);
    subjectKeys.add(key);
    const questionTexts = new Set<string>();
    items(s.questions).forEach((q, qi) => {
      if (!isJsonObject(q)) return;
      const qat = `${at}.questions[${qi}]`;
      if (!Array.isArray(q.answers)) return;
      const question = `${textOf(q.question)} ${picturesKey(q.pictures)}\n\n${answersKey(q.answers)}`;
      if (questionTexts.has(question)) problems.push(`${qat}: the same question appears twice`);
      questionTexts.add(question);
      const answerTexts = new Set<string>();
      let anyCorrect = false;
      q.answers.forEach((a, ai) => {
        if (!isJsonObject(a)) return;
        const answer = textOf(a.answer).trim();
        if (answerTexts.has(answer)) {
          problems.push(`${qat}.answers[${ai}]: the same answer appears twice`);
        }
        answerTexts.add(answer);
        if (a.correct === true) anyCorrect = true;
      });
      if (!anyCorrect) problems.push(`${qat}.answers: at least one answer must be correct`);
    });
  });
  return problems;
}

/** Checks a whole bank and returns it typed, or throws a BankError listing every problem. */
export function validateBank(
  json: JsonValue,
  options: { maxPictureBytes?: number } = {},
): BankSubject[] {
  if (!isJsonObject(json)) throw new BankError(['the file must hold one JSON object']);
  pictureLimit = options.maxPictureBytes ?? DEFAULT_MAX_PICTURE_BYTES;
  const result = bankSchema.safeParse(json);
  const problems = [...(result.success ? [] : schemaProblems(result.error)), ...ruleProblems(json)];
  if (problems.length > 0 || !result.success) throw new BankError(problems);
  return result.data.subjects;
}
