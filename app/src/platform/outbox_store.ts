// Answers waiting to reach the backend, kept on the device until delivered. One stored item per
// answer, written before the answer is sent: adding or removing one never rewrites another, so
// a crash or a second browser tab cannot lose an answer that was already kept. AsyncStorage
// writes to disk on phones and to localStorage in the browser.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '@quorvix/wire/json';

export interface OutboxEntry {
  /** Random 128-bit id of this answer (32 hex digits), sent as its idempotency key. */
  id: string;
  learnerId: bigint;
  /** The question's subject, so the subject list can count the answer. */
  subjectId: bigint;
  questionId: bigint;
  /** The chosen answer's id. */
  answerId: bigint;
  /** Whether the chosen answer is right, for the counts shown while it is unsent. */
  correct: boolean;
  /** When the learner answered, in ms since the epoch. */
  answeredAt: number;
  /** Breaks ties between answers of the same millisecond. */
  seq: number;
}

const PREFIX = 'quorvix-outbox:';
const ID = /^[0-9a-f]{32}$/;

function encode(entry: OutboxEntry): string {
  return stringifyJson({
    learner: entry.learnerId,
    subject: entry.subjectId,
    question: entry.questionId,
    answer: entry.answerId,
    correct: entry.correct,
    at: BigInt(entry.answeredAt),
    seq: BigInt(entry.seq),
  });
}

function bigintField(value: JsonValue | undefined): bigint | null {
  return typeof value === 'bigint' ? value : null;
}

function decode(id: string, text: string): OutboxEntry | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const learnerId = bigintField(value.learner);
  const subjectId = bigintField(value.subject);
  const questionId = bigintField(value.question);
  const answerId = bigintField(value.answer);
  const at = bigintField(value.at);
  const seq = bigintField(value.seq);
  if (learnerId === null || subjectId === null || questionId === null) return null;
  if (answerId === null || at === null) return null;
  return {
    id,
    learnerId,
    subjectId,
    questionId,
    answerId,
    correct: value.correct === true,
    answeredAt: Number(at),
    seq: Number(seq ?? 0n),
  };
}

function oldestFirst(a: OutboxEntry, b: OutboxEntry): number {
  return a.answeredAt - b.answeredAt || a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export class OutboxStore {
  /** Resolves once the entry is persisted. */
  async add(entry: OutboxEntry): Promise<void> {
    if (!ID.test(entry.id)) throw new Error(`not an answer id: ${entry.id}`);
    await AsyncStorage.setItem(PREFIX + entry.id, encode(entry));
  }

  async remove(id: string): Promise<void> {
    await AsyncStorage.removeItem(PREFIX + id);
  }

  /** The kept answers, oldest first; only the learner's when a learner is given. */
  async list(learnerId?: bigint): Promise<OutboxEntry[]> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    if (keys.length === 0) return [];
    const entries: OutboxEntry[] = [];
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      const id = key.slice(PREFIX.length);
      // An item we cannot read is left in place, never dropped: it may be a newer version's.
      const entry = text === null || !ID.test(id) ? null : decode(id, text);
      if (entry && (learnerId === undefined || entry.learnerId === learnerId)) entries.push(entry);
    }
    return entries.sort(oldestFirst);
  }
}
