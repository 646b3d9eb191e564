// Answer reports as the app sends them (its body, its token header and a fresh Idempotency-Key
// each), from many connections at once, against a server committing each report on its own and
// one committing them in groups. Acknowledged means on disk: afterwards every acknowledged key
// must be in the database. The same once more with the server killed (SIGKILL) half way.
import crypto from 'node:crypto';
import http from 'node:http';
import { openDatabase } from '../src/db/database';
import { cpuTimeUs, RawConnection, send, startChild, stopChild } from './common';

export interface ReportsResult {
  acknowledged: number;
  rps: number;
  /** Requests that failed while the server was up (any, in a run without a kill, is a fault). */
  failed: number;
  /** Acknowledged keys missing from the database: must be 0. */
  lost: number;
  /** Attempts in the database from this run (at least the acknowledged ones). */
  onDisk: number;
  /** The server process's CPU time (all its threads) per acknowledged report, when known. */
  cpuUsPerReport?: number;
}

/**
 * `location` holds a learner who signs in with `login` (a JSON body) and a subject with id
 * `subjectId` whose questions are answered in turn.
 */
export async function reportsPhase(
  location: string,
  login: string,
  subjectId: bigint,
  options: {
    groupCommit: boolean;
    connections: number;
    ms: number;
    /** Server processes on the database, the connections spread over them (default 1). */
    servers?: number;
    /** Kill the first process (SIGKILL) this long after the start; the phase ends then when it was the only one. */
    killAfterMs?: number;
  },
): Promise<ReportsResult> {
  const before = await countAttempts(location);
  const servers = await Promise.all(
    Array.from({ length: options.servers ?? 1 }, () =>
      startChild('ours', location, { groupCommit: options.groupCommit }),
    ),
  );
  const { child, port } = servers[0];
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
  agent.destroy();
  const head = (key: string) =>
    'POST /api/track HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: keep-alive\r\n' +
    `authorization: ${token}\r\ncontent-type: application/json; charset=utf-8\r\n` +
    `idempotency-key: ${key}`;
  const acked: string[] = [];
  let failed = 0;
  let killed = false;
  let i = 0;
  const started = Date.now();
  const cpuBefore = cpuTimeUs(child.pid);
  let deadline = started + options.ms;
  const alone = servers.length === 1;
  const killer =
    options.killAfterMs === undefined
      ? undefined
      : setTimeout(() => {
          killed = true;
          if (alone) deadline = Date.now();
          child.kill('SIGKILL');
        }, options.killAfterMs);
  /** A connection's server: its own in turn, past the killed one once it is gone. */
  const portFor = (c: number) =>
    servers[killed && !alone && c % servers.length === 0 ? 1 : c % servers.length].port;
  try {
    await Promise.all(
      Array.from({ length: options.connections }, async (_, c) => {
        let connection: RawConnection | undefined;
        while (Date.now() < deadline && !(killed && alone)) {
          const t = targets[i++ % targets.length];
          const key = crypto.randomBytes(16).toString('hex');
          try {
            connection ??= await RawConnection.open(portFor(c));
            const reply = await connection.request(
              head(key),
              `{"question_id":${t.q},"answer_id":${t.a}}`,
            );
            if (reply.status === 200 && reply.body.includes('"success":true')) acked.push(key);
            else if (!killed) failed++;
          } catch {
            connection?.close();
            connection = undefined;
            if (!killed) failed++;
          }
        }
        connection?.close();
      }),
    );
  } finally {
    if (killer) clearTimeout(killer);
  }
  const seconds = (Math.min(Date.now(), deadline) - started) / 1000;
  const cpuAfter = killed || !alone ? undefined : cpuTimeUs(child.pid);
  await Promise.all(servers.map((s) => stopChild(s.child)));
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
      cpuUsPerReport:
        cpuBefore === undefined || cpuAfter === undefined || acked.length === 0
          ? undefined
          : (cpuAfter - cpuBefore) / acked.length,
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
