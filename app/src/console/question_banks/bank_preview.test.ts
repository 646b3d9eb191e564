/*
 * Checks which choices travel with a bank file and how counts are put into words, calling the
 * functions directly with plain objects.
 */
import { countLines, DEFAULT_BANK_OPTIONS, subjectLines, uploadOf } from './bank_preview';

const GIFT = { name: 'Stars.gift', text: '::Sun:: A star? {T}\n' };

describe('uploadOf', () => {
  test.each([
    // The defaults send nothing but the file: a quorvix-bank file told anything is refused.
    ['the defaults', {}, {}],
    ['private', { public: false }, { public: false }],
    ['a subject, trimmed', { subject: '  Astronomy ' }, { subject: 'Astronomy' }],
    ['a blank subject', { subject: '   ' }, {}],
    ['skipping unsupported questions', { skipUnsupported: true }, { skipUnsupported: true }],
  ])('with %s', (_, options, extra) => {
    // Each row lays its options over the defaults, and extra lists all that may go beside the name
    // and text. The blank subject trims to nothing, so no subject is expected.
    expect(uploadOf(GIFT, { ...DEFAULT_BANK_OPTIONS, ...options })).toEqual({
      fileName: 'Stars.gift',
      text: GIFT.text,
      ...extra,
    });
  });
});

test('a subject of a preview in words, one and many', () => {
  // Covers 1 and 0 together, since 0 takes the plural just as 12 does below.
  expect(
    subjectLines({ name: 'Stars', public: true, creator: 'ann', questions: 1, explanations: 0 }),
  ).toEqual({ questions: '1 question', explanations: '0 explanations', visibility: 'public' });
  expect(
    subjectLines({ name: 'Stars', public: false, creator: 'ann', questions: 12, explanations: 1 }),
  ).toEqual({ questions: '12 questions', explanations: '1 explanation', visibility: 'private' });
});

test('what an import does, one line per count, each figure in its own line', () => {
  // All five figures differ, so two counts swapped between lines would fail; the 1 also checks the
  // singular.
  expect(
    countLines({
      subjectsCreated: 1,
      subjectsUpdated: 2,
      questionsAdded: 3,
      questionsUnchanged: 4,
      explanationsChanged: 5,
    }),
  ).toEqual([
    '1 subject created',
    '2 subjects updated',
    '3 questions added',
    '4 questions already there',
    '5 explanations changed',
  ]);
});
