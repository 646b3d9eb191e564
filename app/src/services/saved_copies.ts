// Saved copies of the last good subjects, questions and due questions answers, per learner.
import { SavedCopyStore, type SavedCopy } from '../platform/saved_copy_store';
import { SessionService } from './session_service';

const store = new SavedCopyStore();

export const SUBJECTS_COPY = 'subjects';
export const questionsCopy = (subjectId: bigint) => `questions:${subjectId}`;
/** A subject's questions due for review, as they stood when last loaded. */
export const dueCopy = (subjectId: bigint) => `due:${subjectId}`;

async function learnerId(): Promise<bigint | null> {
  try {
    return (await SessionService.learner()).id;
  } catch {
    return null;
  }
}

export class SavedCopies {
  /** Keeps a good answer for the signed-in learner; a failure to keep it is no failure. */
  static async keep(name: string, body: string, now = Date.now()): Promise<void> {
    try {
      const id = await learnerId();
      if (id !== null) await store.save(id, name, { body, savedAt: now });
    } catch {
      // The answer is shown all the same; it just cannot be used offline.
    }
  }

  /** The signed-in learner's saved copy, or null. */
  static async find(name: string): Promise<SavedCopy | null> {
    try {
      const id = await learnerId();
      return id === null ? null : await store.read(id, name);
    } catch {
      return null;
    }
  }

  /** Removes the signed-in learner's copies (at logout). */
  static async forgetLearner(): Promise<void> {
    const id = await learnerId();
    if (id !== null) await store.removeLearner(id);
  }
}

/** The line shown above a saved copy. */
export function savedCopyLine(savedAt: number): string {
  const d = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const when = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `Saved copy from ${when}: you are offline, answers are sent when the network is back`;
}
