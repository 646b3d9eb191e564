// Learners signing in, fetching their questions and reporting answers against one or more
// server processes on one database, requests spread over the processes in turn as a load
// balancer would. Afterwards every acknowledged answer must be on disk exactly once.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { BankSubject } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { openDatabase } from '../src/db/database';
import { createUser } from '../src/users';
import { send, startChild, stopChild } from './common';

const LOOPS = 32;
const LEARNERS = 2 * LOOPS;
const PASSWORD = 'learner password';
/** Per session: this many rounds of one questions fetch and REPORTS answer reports. */
const ROUNDS = 3;
const REPORTS = 8;

export interface LearnersResult {
  servers: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  serverErrors: number;
  otherFailures: number;
  acknowledged: number;
  onDisk: number;
  /** Every acknowledged (learner, question) count equals the count on disk, and nothing else. */
  exact: boolean;
}

export async function learnersPhase(
  location: string,
  servers: number,
  bank: BankSubject[],
  ms: number,
): Promise<LearnersResult> {
  const seed = await openDatabase(location);
  try {
    for (let i = 1; i <= LEARNERS; i++) {
      await createUser(seed, { username: `learner${i}`, password: PASSWORD, logN: 12 });
    }
    await importBank(seed, bank);
  } finally {
    await seed.destroy();
  }

  const children: ChildProcess[] = [];
  const acked = new Map<string, number>();
  const latencies: number[] = [];
  let serverErrors = 0;
  let otherFailures = 0;
  let elapsed = 0;
  try {
    const started = await Promise.all(
      Array.from({ length: servers }, () => startChild('ours', location)),
    );
    for (const s of started) children.push(s.child);
    const ports = started.map((s) => s.port);
    const agent = new http.Agent({ keepAlive: true, maxSockets: LOOPS * servers });
    let turn = 0;

    /** One request to the next process in turn; undefined when it failed. */
    const request = async (
      method: string,
      path: string,
      headers: Record<string, string>,
      body?: string,
    ) => {
      const port = ports[turn++ % ports.length];
      const t = performance.now();
      try {
        const reply = await send(agent, port, method, path, headers, body);
        latencies.push(performance.now() - t);
        if (reply.status >= 500) serverErrors++;
        else if (reply.status !== 200) otherFailures++;
        return reply.status === 200 ? reply.body : undefined;
      } catch {
        otherFailures++;
        return undefined;
      }
    };

    const json = { 'content-type': 'application/json; charset=utf-8' };
    const deadline = Date.now() + ms;
    const begun = performance.now();
    await Promise.all(
      Array.from({ length: LOOPS }, async (_, loop) => {
        let questions: { id: number; answers: { id: number }[] }[] | undefined;
        for (let session = 0; Date.now() < deadline; session++) {
          const name = `learner${1 + loop + (session % 2) * LOOPS}`;
          const signedIn = await request(
            'POST',
            '/api/login',
            json,
            `{"username":"${name}","password":"${PASSWORD}"}`,
          );
          if (!signedIn) continue;
          const { token, user } = JSON.parse(signedIn.toString()) as {
            token: string;
            user: { id: number };
          };
          const auth = { authorization: `Bearer ${token}` };
          for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
            const body = await request(
              'GET',
              '/api/fetch?type=questions&subject_id=1&progress=true',
              auth,
            );
            if (!body) continue;
            questions ??= JSON.parse(body.toString()).data;
            for (let r = 0; r < REPORTS && Date.now() < deadline; r++) {
              const q = questions![(loop * 7 + session * 31 + round * 11 + r) % questions!.length];
              const a = q.answers[(session + r) % q.answers.length];
              const reply = await request(
                'POST',
                '/api/track',
                { ...auth, ...json },
                `{"question_id":${q.id},"answer_id":${a.id}}`,
              );
              if (reply?.includes('"success":true')) {
                const key = `${user.id}:${q.id}`;
                acked.set(key, (acked.get(key) ?? 0) + 1);
              }
            }
          }
        }
      }),
    );
    elapsed = (performance.now() - begun) / 1000;
    agent.destroy();
  } finally {
    await Promise.all(children.map(stopChild));
  }

  const db = await openDatabase(location);
  let onDisk = 0;
  let exact = true;
  try {
    const rows = await db
      .selectFrom('attempts')
      .select((eb) => ['user_id', 'question_id', eb.fn.countAll().as('n')])
      .groupBy(['user_id', 'question_id'])
      .execute();
    const seen = new Set<string>();
    for (const row of rows) {
      const key = `${row.user_id}:${row.question_id}`;
      const n = Number(row.n);
      onDisk += n;
      seen.add(key);
      if (acked.get(key) !== n) exact = false;
    }
    for (const key of acked.keys()) if (!seen.has(key)) exact = false;
  } finally {
    await db.destroy();
  }

  latencies.sort((x, y) => x - y);
  const at = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  return {
    servers,
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    serverErrors,
    otherFailures,
    acknowledged: [...acked.values()].reduce((x, y) => x + y, 0),
    onDisk,
    exact,
  };
}
