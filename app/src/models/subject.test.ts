/*
 * Checks how Subject.fromJson turns a JSON record into a Subject: what it reads, what stands in
 * for absent or null progress, and which values it refuses. The records are written as JSON text
 * and go through parseJson, because a JavaScript number can't tell 1.0 from 1 or hold every id
 * above 2^53 exactly. The later tests pin the icon and colours drawn from the id, and that a
 * finished Subject keeps its values.
 */
import { parseJson, type JsonObject } from '@quorvix/wire/json';
import { SUBJECT_GRADIENTS, SUBJECT_ICONS, Subject } from './subject';

/**
 * The required fields other than the id, without braces, so a case can put its own id before them
 * and further fields after.
 */
const base =
  '"subject": "Chemistry", "question_count": 12, "public": true, "creator_username": "ann"';

function subject(text: string): Subject {
  return Subject.fromJson(parseJson(text) as JsonObject);
}

describe('Subject.fromJson', () => {
  test('reads the fields and the progress', () => {
    // due_count stands beside progress, not inside it, and the unknown keys extra and more must
    // not stop the read. The text has no count of mistakes: it comes out as 3 - 2 = 1.
    const s = subject(
      `{"id": 4, ${base}, "extra": [1], "progress": {"questions_attempted": 3, "correct_answers": 2,` +
        ` "completion_percentage": 33.3, "success_rate": 66, "last_activity": "2024-03-01 10:00:00", "more": 1},` +
        ` "due_count": 5}`,
    );
    expect(s).toMatchObject({
      id: 4n,
      name: 'Chemistry',
      questionCount: 12,
      creatorUsername: 'ann',
      questionsAttempted: 3,
      correctAnswers: 2,
      mistakes: 1,
      completionPercentage: 33.3,
      lastActivity: '2024-03-01 10:00:00',
      dueCount: 5,
    });
  });

  test.each([
    ['no progress', ''],
    ['null progress', ', "progress": null'],
    [
      'all-null progress',
      ', "progress": {"questions_attempted": null, "correct_answers": null, "completion_percentage": null, "success_rate": null, "last_activity": null}',
    ],
  ])('%s gives the defaults', (_name, progress) => {
    // Each fragment brings its own leading comma, so the empty one still leaves valid JSON.
    expect(subject(`{"id": 1, ${base}${progress}}`)).toMatchObject({
      questionsAttempted: 0,
      correctAnswers: 0,
      mistakes: 0,
      completionPercentage: 0,
      lastActivity: null,
      dueCount: 0,
    });
  });

  test('an integer percentage reads as a number', () => {
    // toBe converts nothing, so an integer handed on as the bigint 50n would fail here.
    expect(
      subject(`{"id": 1, ${base}, "progress": {"completion_percentage": 50}}`).completionPercentage,
    ).toBe(50);
  });

  // The third column is a piece of text the error must contain, often just the quoted field name,
  // so a refusal over some other field doesn't pass. 9223372036854775808 is 2^63, one more than a
  // signed 64-bit integer can hold.
  test.each([
    ['id as a fraction', `{"id": 1.0, ${base}}`, '"id" must be an integer'],
    ['id missing', `{${base}}`, '"id" must be an integer, got nothing'],
    [
      'id above 64 bits',
      `{"id": 9223372036854775808, ${base}}`,
      'outside the 64-bit integer range',
    ],
    [
      'attempted as a fraction',
      `{"id": 1, ${base}, "progress": {"questions_attempted": 3.0}}`,
      '"questions_attempted"',
    ],
    ['due count as a fraction', `{"id": 1, ${base}, "due_count": 2.0}`, '"due_count"'],
    ['due count negative', `{"id": 1, ${base}, "due_count": -1}`, '"due_count"'],
    [
      'count as text',
      `{"id": 1, "subject": "a", "question_count": "12", "public": true, "creator_username": ""}`,
      '"question_count"',
    ],
    [
      'public missing',
      `{"id": 1, "subject": "a", "question_count": 1, "creator_username": ""}`,
      '"public"',
    ],
    [
      'public null',
      `{"id": 1, "subject": "a", "question_count": 1, "public": null, "creator_username": ""}`,
      '"public"',
    ],
    [
      'creator null',
      `{"id": 1, "subject": "a", "question_count": 1, "public": false, "creator_username": null}`,
      '"creator_username"',
    ],
    [
      'progress not an object',
      `{"id": 1, ${base}, "progress": [1]}`,
      '"progress" must be an object',
    ],
    [
      'percentage as text',
      `{"id": 1, ${base}, "progress": {"completion_percentage": "5"}}`,
      '"completion_percentage"',
    ],
    [
      'activity as a number',
      `{"id": 1, ${base}, "progress": {"last_activity": 5}}`,
      '"last_activity"',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => subject(text)).toThrow(message);
  });

  test('accepts an empty creator and the largest 64-bit id', () => {
    const s = subject(
      '{"id": 9223372036854775807, "subject": "a", "question_count": 0, "public": false, "creator_username": ""}',
    );
    expect(s.id).toBe(9223372036854775807n);
    expect(s.creatorUsername).toBe('');
  });

  test('draws the same look for the same id, from the tables', () => {
    const looks = [1, 2, 3, 77, 9007199254740993].map((id) => {
      const a = subject(`{"id": ${id}, ${base}}`);
      const b = subject(`{"id": ${id}, ${base}}`);
      expect([b.icon, b.gradientStart, b.gradientEnd]).toEqual([
        a.icon,
        a.gradientStart,
        a.gradientEnd,
      ]);
      expect(SUBJECT_ICONS).toContain(a.icon);
      expect(SUBJECT_GRADIENTS).toContainEqual([a.gradientStart, a.gradientEnd]);
      // The start colour is enough to stand for the pair: no two rows of the table share one,
      // while 0xfff48fb1 ends two of them.
      return `${a.icon}/${a.gradientStart}`;
    });
    // The draw depends on the id: five ids do not all share one look.
    expect(new Set(looks).size).toBeGreaterThan(1);
  });

  // Worked out by hand from SplitMix64 (first the icon out of 24, then the colour pair out of 15),
  // so every device, and every version of the app, gives a subject the same look.
  test.each([
    [0n, 'computer', 0xff6b46ff, 0xff8f73ff],
    [1n, 'school', 0xffe91e63, 0xfff48fb1],
    [2n, 'code', 0xff7e57c2, 0xffb39ddb],
    [1234567n, 'animation', 0xff42a5f5, 0xff90caf9],
    [9223372036854775807n, 'emoji-objects', 0xff26a69a, 0xff80cbc4],
    [-1n, 'auto-stories', 0xff009688, 0xff4db6ac],
  ])('id %s looks like %s', (id, icon, start, end) => {
    // Id 0 draws index 7 of the icons, then index 0 of the pairs. Both draws come from one
    // generator, so swapping them, reordering a table or changing its length can give existing
    // subjects another look and fail these rows.
    const s = subject(`{"id": ${id}, ${base}}`);
    expect([s.icon, s.gradientStart, s.gradientEnd]).toEqual([icon, start, end]);
  });

  test('is immutable', () => {
    const s = subject(`{"id": 1, ${base}}`);
    try {
      // The cast takes readonly away for the compiler, which leaves the constructor's
      // Object.freeze to hold the value.
      (s as { name: string }).name = 'x';
    } catch {
      // Strict code throws; either way the record keeps its value.
    }
    expect(s.name).toBe('Chemistry');
  });
});
