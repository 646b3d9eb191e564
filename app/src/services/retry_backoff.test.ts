/*
 * Pins both ends of the random wait, for the doubling steps, the cap and counts below one.
 */
import { backoffDelay } from './retry_backoff';

const policy = { baseMs: 1_000, capMs: 30_000 };

describe('backoffDelay', () => {
  // Six failures would double to 32000, so the cap makes the ceiling 30000 and the lowest wait
  // half of it, 15000.
  test.each([
    // failures, lowest, highest
    [1, 500, 1_000],
    [2, 1_000, 2_000],
    [3, 2_000, 4_000],
    [5, 8_000, 16_000],
    [6, 15_000, 30_000],
    [60, 15_000, 30_000],
  ])('after %i failures waits between %i and %i ms', (failures, low, high) => {
    expect(backoffDelay(failures, () => 0, policy)).toBe(low);
    expect(backoffDelay(failures, () => 0.999_999, policy)).toBeLessThanOrEqual(high);
    expect(backoffDelay(failures, () => 0.999_999, policy)).toBeGreaterThan(high - 1);
  });

  test('a count below one waits like the first failure, never zero or less', () => {
    expect(backoffDelay(0, () => 0, policy)).toBe(500);
    expect(backoffDelay(-3, () => 0, policy)).toBe(500);
  });
});
