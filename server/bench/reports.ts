// Answer reports as the app sends them (its body, its token header and a fresh Idempotency-Key
// each), from many connections at once, against a server committing each report on its own and
// one committing them in groups. Acknowledged means on disk: afterwards every acknowledged key
// must be in the database. The same once more with the server killed (SIGKILL) half way.
import crypto from 'node:crypto';
import http from 'node:http';
import { openDatabase } from '../src/db/database';
import { send, startChild, stopChild } from './common';

export interface ReportsResult {
  acknowledged: number;
  rps: number;
  /** Requests that failed while the server was up (any, in a run without a kill, is a fault). */
  failed: number;
  /** Acknowledged keys missing from the database: must be 0. */
  lost: number;
  /** Attempts in the database from this run (at least the acknowledged ones). */
  onDisk: number;
}

/**
 * `location` holds a learner who signs in with `login` (a JSON body) and a subject with id
 * `subjectId` whose questions are answered in turn.
 */
export async function reportsPhase(
  location: string,
  login: string,
  subjectId: bigint,
  options: { groupCommit: boolean; connections: number; ms: number; killAfterMs?: number },
): Promise<ReportsResult> {
  const before = await countAttempts(location);
  const { child, port } = await startChild('ours', location, { groupCommit: options.groupCommit });
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const signIn = await send(agent, port, 'POST', '/api/login', json, login);
  const token = JSON.parse(signIn.body.toString()).token as string;
  const fetched = await send(
    agent,
    port,
    'GET',
    `/api/fetch?type=questions&subject_id=${subjectId}&progress=true`,
    { authorization: token },
  );
  const questions = JSON.parse(fetched.body.toString()).data as {
    id: number;
    answers: { id: number }[];
  }[];
  const targets = questions.flatMap((q) => q.answers.map((a) => ({ q: q.id, a: a.id })));
  const headers = { authorization: token, ...json };
  const acked: string[] = [];
  let failed = 0;
  let killed = false;
  let i = 0;
  const started = Date.now();
  let deadline = started + options.ms;
  const killer =
    options.killAfterMs === undefined
      ? undefined
      : setTimeout(() => {
          killed = true;
          deadline = Date.now();
          child.kill('SIGKILL');
        }, options.killAfterMs);
  try {
    await Promise.all(
      Array.from({ length: options.connections }, async () => {
        while (Date.now() < deadline && !killed) {
          const t = targets[i++ % targets.length];
          const key = crypto.randomBytes(16).toString('hex');
          try {
            const reply = await send(
              agent,
              port,
              'POST',
              '/api/track',
              { ...headers, 'idempotency-key': key },
              `{"question_id":${t.q},"answer_id":${t.a}}`,
            );
            if (reply.status === 200 && reply.body.includes('"success":true')) acked.push(key);
            else if (!killed) failed++;
          } catch {
            if (!killed) failed++;
          }
        }
      }),
    );
  } finally {
    if (killer) clearTimeout(killer);
    agent.destroy();
  }
  const seconds = (Math.min(Date.now(), deadline) - started) / 1000;
  await stopChild(child);
  const db = await openDatabase(location);
  try {
    let lost = 0;
    for (let at = 0; at < acked.length; at += 500) {
      const chunk = acked.slice(at, at + 500);
      const found = await db
        .selectFrom('track_keys')
        .select('key')
        .where('key', 'in', chunk)
        .execute();
      lost += chunk.length - found.length;
    }
    return {
      acknowledged: acked.length,
      rps: acked.length / seconds,
      failed,
      lost,
      onDisk: (await countAttempts(location)) - before,
    };
  } finally {
    await db.destroy();
  }
}

/** The answers stored in the database at `location`. */
export async function countAttempts(location: string): Promise<number> {
  const db = await openDatabase(location);
  try {
    const row = await db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await db.destroy();
  }
}
