// Signing out, and what the learner is told of their answers that are still on the device only:
// they stay kept for that learner and go out at their next sign-in here.
import { answerOutbox } from './outbox_service';
import { AuthService } from './auth_service';

/** How long the sign-out notices stay: long enough to read a sentence. */
export const SIGN_OUT_NOTICE_MS = 6000;

/** "1 answer" or "3 answers". */
function answers(count: number): string {
  return `${count} ${count === 1 ? 'answer' : 'answers'}`;
}

/** What a learner is told at sign-out of their unsent answers; null when there are none. */
export function unsentAtSignOutText(count: number): string | null {
  if (count <= 0) return null;
  return `${answers(count)} not yet sent will be sent at your next sign-in on this device`;
}

/** What a learner whose session the backend ended is told. */
export function signInAgainText(count: number): string {
  const waiting = unsentAtSignOutText(count);
  return waiting === null
    ? 'Please sign in again: your session has ended'
    : `Please sign in again: your session has ended. ${waiting}`;
}

/** How many of the signed-in learner's answers are on the device only; 0 when unreadable. */
export async function unsentCount(): Promise<number> {
  try {
    return (await answerOutbox.readUnsent()).length;
  } catch {
    return 0;
  }
}

/**
 * Ends the session here and asks the backend to end it too; resolves with how many answers wait
 * for this learner's next sign-in. Fails, still signed in, when the token cannot be removed.
 */
export async function signOut(): Promise<number> {
  const waiting = await unsentCount();
  await AuthService.revokeOnServer();
  await AuthService.logout();
  // Signed out: nobody's answers are shown as waiting any more.
  await answerOutbox.refresh().catch(() => undefined);
  return waiting;
}
