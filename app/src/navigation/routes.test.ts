/*
 * Checks that a subject and a session kind survive the trip into the question screen's params and
 * back. The id travels as decimal text, since JSON.stringify throws on a bigint and a number would
 * round large ids.
 */
import { questionsParams, sessionOf, shownSubject } from './routes';

describe('questions params', () => {
  test('carry an id beyond 2^53 exactly, as plain text, and give it back', () => {
    const params = questionsParams({ id: 9223372036854775807n, name: 'Physik' }, 'mistakes');
    expect(params).toEqual({
      subjectId: '9223372036854775807',
      subjectName: 'Physik',
      review: true,
    });
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    expect(shownSubject(params)).toEqual({ id: 9223372036854775807n, name: 'Physik' });
  });

  test('leave review out unless asked', () => {
    expect(questionsParams({ id: 5n, name: 'P' })).toEqual({ subjectId: '5', subjectName: 'P' });
  });

  test.each(['all', 'mistakes', 'due'] as const)('ask for the %s session and give it back', (s) => {
    expect(sessionOf(questionsParams({ id: 5n, name: 'P' }, s))).toBe(s);
  });

  // BigInt alone would read '0x5' and '5 ' as 5, so these rows hold shownSubject to plain decimal
  // digits.
  test.each(['', '5.0', '0x5', 'five', '5 '])('name no subject with the id %j', (subjectId) => {
    expect(shownSubject({ subjectId, subjectName: 'P' })).toBeNull();
  });
});
