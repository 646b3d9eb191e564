/*
 * Checks that savedCopyLine shows the saved moment in local time, padded to two digits and cut to
 * the minute, so 23:59:59 reads 23:59.
 */
import { savedCopyLine } from './saved_copies';

describe('savedCopyLine', () => {
  // Local times, as the learner's clock shows them.
  test.each([
    ['2024-01-05T09:07:00', '2024-01-05 09:07'],
    ['2024-12-31T23:59:59', '2024-12-31 23:59'],
    ['2025-02-28T00:00:00', '2025-02-28 00:00'],
  ])('a copy saved at %s says it is from %s', (savedAt, shown) => {
    expect(savedCopyLine(Date.parse(savedAt))).toBe(
      `Saved copy from ${shown}: you are offline, answers are sent when the network is back`,
    );
  });
});
