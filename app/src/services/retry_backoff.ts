// How long to wait before sending again after the n-th failure in a row: doubling from a base
// up to a cap, with half of each wait drawn at random so that many devices coming back at once
// (after an outage) do not all send in the same instant.

export interface BackoffPolicy {
  baseMs: number;
  capMs: number;
}

export const ANSWER_RESEND_BACKOFF: BackoffPolicy = { baseMs: 2_000, capMs: 5 * 60_000 };

/** failures: 1 after the first failure; random: uniform in [0, 1). */
export function backoffDelay(
  failures: number,
  random: () => number,
  policy: BackoffPolicy,
): number {
  const exponent = Math.min(Math.max(failures, 1) - 1, 30);
  const ceiling = Math.min(policy.capMs, policy.baseMs * 2 ** exponent);
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
