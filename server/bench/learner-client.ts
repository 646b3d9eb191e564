// One bench client process: learner loops signing in, fetching their questions and reporting
// answers through the balancer, each loop on its own keep-alive connection. Told its work in one
// message, it answers with what was acknowledged, its latencies and its failures.
import { performance } from 'node:perf_hooks';
import { RawConnection } from './common';

export interface ClientWork {
  port: number;
  /** Loop numbers this process runs; loop n signs in as learner n+1 and learner n+1+loops. */
  loops: number[];
  allLoops: number;
  password: string;
  rounds: number;
  reports: number;
  ms: number;
}

export interface ClientResult {
  acked: [string, number][];
  latencies: number[];
  serverErrors: number;
  otherFailures: number;
  seconds: number;
}

async function run(work: ClientWork): Promise<ClientResult> {
  const acked = new Map<string, number>();
  const latencies: number[] = [];
  let serverErrors = 0;
  let otherFailures = 0;
  const deadline = Date.now() + work.ms;
  const begun = performance.now();
  await Promise.all(
    work.loops.map(async (loop) => {
      let connection: RawConnection | undefined;
      /** One request; the body of a 200, else undefined. */
      const request = async (head: string, body = '') => {
        const t = performance.now();
        try {
          connection ??= await RawConnection.open(work.port);
          const reply = await connection.request(head, body);
          latencies.push(performance.now() - t);
          if (reply.status >= 500) serverErrors++;
          else if (reply.status !== 200) otherFailures++;
          return reply.status === 200 ? reply.body : undefined;
        } catch {
          connection?.close();
          connection = undefined;
          otherFailures++;
          return undefined;
        }
      };
      const line = (method: string, path: string, headers: string[]) =>
        [`${method} ${path} HTTP/1.1`, 'host: 127.0.0.1', ...headers].join('\r\n');
      const json = 'content-type: application/json; charset=utf-8';
      let questions: { id: number; answers: { id: number }[] }[] | undefined;
      for (let session = 0; Date.now() < deadline; session++) {
        const name = `learner${1 + loop + (session % 2) * work.allLoops}`;
        const signedIn = await request(
          line('POST', '/api/login', [json]),
          `{"username":"${name}","password":"${work.password}"}`,
        );
        if (!signedIn) continue;
        const { token, user } = JSON.parse(signedIn.toString()) as {
          token: string;
          user: { id: number };
        };
        const auth = `authorization: Bearer ${token}`;
        for (let round = 0; round < work.rounds && Date.now() < deadline; round++) {
          const body = await request(
            line('GET', '/api/fetch?type=questions&subject_id=1&progress=true', [auth]),
          );
          if (!body) continue;
          questions ??= JSON.parse(body.toString()).data;
          for (let r = 0; r < work.reports && Date.now() < deadline; r++) {
            const q = questions![(loop * 7 + session * 31 + round * 11 + r) % questions!.length];
            const a = q.answers[(session + r) % q.answers.length];
            const reply = await request(
              line('POST', '/api/track', [auth, json]),
              `{"question_id":${q.id},"answer_id":${a.id}}`,
            );
            if (reply?.includes('"success":true')) {
              const key = `${user.id}:${q.id}`;
              acked.set(key, (acked.get(key) ?? 0) + 1);
            }
          }
        }
      }
      connection?.close();
    }),
  );
  return {
    acked: [...acked],
    latencies,
    serverErrors,
    otherFailures,
    seconds: (performance.now() - begun) / 1000,
  };
}

process.once('message', (work: ClientWork) => {
  run(work).then(
    // Stays until stopped, so the message is read whole before the process ends.
    (result) => process.send!(result),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
});
