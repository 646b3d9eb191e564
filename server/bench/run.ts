// npm run bench: the questions fetch against a plain in-memory server, and sustained answer
// reports with the count on disk checked against the count acknowledged; then learners signing
// in, fetching and answering, on one SQLite process and on two processes sharing one
// PostgreSQL (a new database on the server named by QUORVIX_BENCH_DATABASE_URL or
// QUORVIX_TEST_DATABASE_URL, dropped after). Loopback only; every phase runs for a fixed time
// and the whole run ends by itself. Then the server under attack (./attack.ts), and last the
// reading of teachers' files (./imports.ts).
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BankSubject } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { openDatabase } from '../src/db/database';
import { createUser } from '../src/users';
import { cpuTimeUs, firstMessage, forkScript, send, startChild, stopChild } from './common';
import type { FetchWork } from './fetch-client';
import { BURST, FETCHERS, loginBurstPhase, slowReadersPhase } from './attack';
import { importPhases } from './imports';
import { learnerRows } from './learner_rows';
import { bank, QUESTIONS } from './bench_bank';
import { benchPostgres } from './postgres';
import { countAttempts, reportsPhase, type ReportsResult } from './reports';

const PHASE_MS = 5000;
const CONCURRENCY = 16;
/** Answer reports come from many phones at once. */
const REPORT_CONNECTIONS = 64;
/** `npm run bench -w server -- --fetch-only`: the questions fetch and nothing after it. */
const FETCH_ONLY = process.argv.includes('--fetch-only');
/** `-- --reports-only`: the answer-report phases (Idempotency-Key each) and nothing else. */
const REPORTS_ONLY = process.argv.includes('--reports-only');
/** `-- --imports-only`: the file-reading rows and nothing else. */
const IMPORTS_ONLY = process.argv.includes('--imports-only');
/** `-- --learners-only`: the learners' scaling table and nothing else. */
const LEARNERS_ONLY = process.argv.includes('--learners-only');

/**
 * `failed` adds up replies that the check turned down and requests that threw; `rps` counts only
 * the `ok` ones.
 */
interface Phase {
  ok: number;
  failed: number;
  rps: number;
}

/** Keeps CONCURRENCY requests in flight for PHASE_MS; `next` makes each request. */
async function load(
  port: number,
  next: (i: number) => {
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: string;
  },
  check: (status: number, body: Buffer) => boolean,
): Promise<Phase> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  // Looked at only before a request starts, so the last requests may finish after it. That is why
  // the rate below divides by the time really elapsed and not by PHASE_MS.
  const deadline = Date.now() + PHASE_MS;
  let ok = 0;
  let failed = 0;
  // Shared by all the loops. Nothing awaits between reading and raising it, so each index is
  // handed out once.
  let i = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < deadline) {
        const r = next(i++);
        try {
          const reply = await send(agent, port, r.method, r.path, r.headers, r.body);
          if (check(reply.status, reply.body)) ok++;
          else failed++;
        } catch {
          failed++;
        }
      }
    }),
  );
  agent.destroy();
  // For example, 10,000 good replies in 5.02 s give about 1992 per second.
  return { ok, failed, rps: ok / ((Date.now() - started) / 1000) };
}

/** Client processes for the questions fetch, CONCURRENCY connections in all. */
const FETCH_CLIENTS = 4;

interface FetchPhase extends Phase {
  /** Cores the server and the busiest client kept busy over the phase. */
  serverCores: number;
  clientCores: number;
}

/** The questions fetch from FETCH_CLIENTS processes for PHASE_MS; every answer must be `expected`. */
async function fetchLoad(
  port: number,
  serverPid: number | undefined,
  head: string,
  expected: string,
): Promise<FetchPhase> {
  const clients = Array.from({ length: FETCH_CLIENTS }, () => forkScript('fetch-client.ts'));
  try {
    await Promise.all(clients.map((c) => new Promise((resolve) => c.once('spawn', resolve))));
    // Past the clients' own start (tsx compiling) before the clock starts.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpu = () => [serverPid, ...clients.map((c) => c.pid)].map((pid) => cpuTimeUs(pid) ?? 0);
    const before = cpu();
    const started = Date.now();
    const results = await Promise.all(
      clients.map((child) => {
        const work: FetchWork = {
          port,
          head,
          expected,
          connections: CONCURRENCY / FETCH_CLIENTS,
          ms: PHASE_MS,
        };
        const done = firstMessage<{ ok: number; failed: number }>(child, 'a fetch client');
        child.send(work);
        return done;
      }),
    );
    const wall = (Date.now() - started) * 1000;
    const used = cpu().map((t, i) => (t - before[i]) / wall);
    const ok = results.reduce((n, r) => n + r.ok, 0);
    return {
      ok,
      failed: results.reduce((n, r) => n + r.failed, 0),
      rps: ok / (wall / 1e6),
      serverCores: used[0],
      clientCores: Math.max(...used.slice(1)),
    };
  } finally {
    await Promise.all(clients.map(stopChild));
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const children: ChildProcess[] = [];
  try {
    const db = await openDatabase(file);
    await createUser(db, { username: 'bench', password: 'bench password', logN: 12 });
    await importBank(db, bank());
    await db.destroy();

    if (REPORTS_ONLY) {
      await reportPhases(file);
      return;
    }
    if (IMPORTS_ONLY) {
      if (!(await importPhases(path.join(dir, 'imports.sqlite'), bank()))) process.exitCode = 1;
      return;
    }
    if (LEARNERS_ONLY) {
      await learnerRows(dir);
      return;
    }
    const ours = await startChild('ours', file);
    children.push(ours.child);
    const agent = new http.Agent({ keepAlive: true });
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const login = await send(
      agent,
      ours.port,
      'POST',
      '/api/login',
      json,
      '{"username":"bench","password":"bench password"}',
    );
    const token = JSON.parse(login.body.toString()).token as string;
    const auth = { authorization: token };
    const questionsPath = '/api/fetch?type=questions&subject_id=1&progress=true';

    // Half the questions answered, so every fetch carries real progress.
    const first = JSON.parse(
      (await send(agent, ours.port, 'GET', questionsPath, auth)).body.toString(),
    );
    const questions = first.data as { id: number; answers: { id: number }[] }[];
    for (const q of questions.slice(0, QUESTIONS / 2)) {
      await send(
        agent,
        ours.port,
        'POST',
        '/api/track',
        { ...auth, ...json },
        `{"question_id":${q.id},"answer_id":${q.answers[1].id}}`,
      );
    }
    const reference = await send(agent, ours.port, 'GET', questionsPath, auth);
    agent.destroy();
    const bodyFile = path.join(dir, 'questions.json');
    fs.writeFileSync(bodyFile, reference.body);

    const plain = await startChild('plain', bodyFile);
    children.push(plain.child);

    const fetchHead = `GET ${questionsPath} HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: ${token}`;
    const fetchFrom = (port: number, pid: number | undefined) =>
      fetchLoad(port, pid, fetchHead, bodyFile);
    // Warm both, then measure one after the other.
    await fetchFrom(ours.port, ours.child.pid);
    const oursFetch = await fetchFrom(ours.port, ours.child.pid);
    const plainFetch = await fetchFrom(plain.port, plain.child.pid);

    const kb = (reference.body.length / 1024).toFixed(0);
    console.log(
      `Questions fetch, ${QUESTIONS} questions with progress (${kb} KB), ${CONCURRENCY} connections ` +
        `from ${FETCH_CLIENTS} client processes, ${PHASE_MS / 1000} s each:`,
    );
    const busy = (r: FetchPhase) =>
      `server ${r.serverCores.toFixed(2)} cores, busiest client ${r.clientCores.toFixed(2)}`;
    console.log(
      `  quorvix server     ${oursFetch.rps.toFixed(0).padStart(7)} req/s  (${oursFetch.failed} failed; ${busy(oursFetch)})`,
    );
    console.log(
      `  plain node:http    ${plainFetch.rps.toFixed(0).padStart(7)} req/s  (same bytes from memory; ${busy(plainFetch)})`,
    );
    console.log(
      `  ratio              ${(oursFetch.rps / plainFetch.rps).toFixed(2)}  (goal >= 0.8)`,
    );
    // On a loaded machine a server may not get its core: its CPU per answer holds steadier.
    const cpuPerAnswer = (r: FetchPhase) => (r.serverCores * 1e6) / r.rps;
    console.log(
      `  server CPU per answer: ours ${cpuPerAnswer(oursFetch).toFixed(0)} µs, plain ` +
        `${cpuPerAnswer(plainFetch).toFixed(0)} µs (plain / ours ` +
        `${(cpuPerAnswer(plainFetch) / cpuPerAnswer(oursFetch)).toFixed(2)})`,
    );
    if (oursFetch.failed > 0) process.exitCode = 1;
    if (FETCH_ONLY) return;
    const before = await countAttempts(file);
    const track = await load(
      ours.port,
      (i) => {
        const q = questions[i % questions.length];
        return {
          method: 'POST',
          path: '/api/track',
          headers: { ...auth, ...json },
          body: `{"question_id":${q.id},"answer_id":${q.answers[i % 4].id}}`,
        };
      },
      (status, body) => status === 200 && body.includes('"success":true'),
    );
    const onDisk = (await countAttempts(file)) - before;

    console.log(`Answer reports, ${CONCURRENCY} connections, ${PHASE_MS / 1000} s:`);
    console.log(
      `  acknowledged       ${track.ok}  (${track.rps.toFixed(0)} per second, ${track.failed} failed)`,
    );
    console.log(
      `  on disk            ${onDisk}  ${onDisk === track.ok ? '(equal)' : '(MISMATCH)'}`,
    );
    if (onDisk !== track.ok || track.failed > 0) process.exitCode = 1;
    await Promise.all(children.splice(0).map(stopChild));

    await reportPhases(file);
    await learnerRows(dir);

    console.log(`Under attack (loopback, ${BURST} at once):`);
    const burst = await loginBurstPhase(path.join(dir, 'burst.sqlite'), bank());
    console.log(
      `  questions fetch p99, compressed, ${FETCHERS} at a time:  at rest ${burst.restP99.toFixed(1)} ms, ` +
        `during ${BURST} failing sign-ins ${burst.burstP99.toFixed(1)} ms: ` +
        `${(burst.burstP99 / burst.restP99).toFixed(2)}x (goal within 2x)`,
    );
    console.log(
      `  the sign-ins: ${burst.rejected} checked and refused (401), ${burst.refused} turned away at once (429), ` +
        `all answered in ${(burst.burstMs / 1000).toFixed(1)} s`,
    );
    const readers = await slowReadersPhase(path.join(dir, 'readers.sqlite'), largeBank(), 3000);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    console.log(
      `  RSS with ${BURST} clients not reading a ${mb(readers.answerBytes)} answer: at rest ${mb(readers.restRss)}, ` +
        `peak ${mb(readers.peakRss)}: ${(readers.peakRss / readers.restRss).toFixed(2)}x (goal under 2x); ` +
        `after they left ${mb(readers.afterRss)}`,
    );
    if (burst.failed > 0) process.exitCode = 1;
    if (!(await importPhases(path.join(dir, 'imports.sqlite'), bank()))) process.exitCode = 1;
  } finally {
    await Promise.all(children.map(stopChild));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Answer reports with a fresh key each: one commit each, group commit, and a kill -9, per engine. */
async function reportPhases(file: string) {
  console.log(
    `Answer reports with an Idempotency-Key each, ${REPORT_CONNECTIONS} connections, ${PHASE_MS / 1000} s each:`,
  );
  const reportRows: [string, ReportsResult, boolean][] = [];
  const reportsOn = async (engine: string, location: string) => {
    const loginBody = '{"username":"bench","password":"bench password"}';
    for (const groupCommit of [false, true]) {
      const r = await reportsPhase(location, loginBody, 1n, {
        groupCommit,
        connections: REPORT_CONNECTIONS,
        ms: PHASE_MS,
      });
      reportRows.push([`${engine}, ${groupCommit ? 'group commit' : 'one commit each'}`, r, false]);
    }
    const killed = await reportsPhase(location, loginBody, 1n, {
      groupCommit: true,
      connections: REPORT_CONNECTIONS,
      ms: PHASE_MS,
      killAfterMs: PHASE_MS / 2,
    });
    reportRows.push([`${engine}, group, kill -9`, killed, true]);
  };
  await reportsOn('SQLite', file);
  const postgres = await benchPostgres();
  if (postgres) {
    try {
      const url = await postgres.createDatabase();
      try {
        const seed = await openDatabase(url);
        await createUser(seed, { username: 'bench', password: 'bench password', logN: 12 });
        await importBank(seed, bank());
        await seed.destroy();
        await reportsOn('PostgreSQL', url);
        // Group commit across processes: each batches its own, and the database's flushes
        // serve several processes' commits at once.
        const loginBody = '{"username":"bench","password":"bench password"}';
        for (const kill of [false, true]) {
          const r = await reportsPhase(url, loginBody, 1n, {
            groupCommit: true,
            connections: REPORT_CONNECTIONS,
            ms: PHASE_MS,
            servers: 2,
            killAfterMs: kill ? PHASE_MS / 2 : undefined,
          });
          reportRows.push([`PostgreSQL, 2 processes${kill ? ', kill -9 one' : ''}`, r, kill]);
        }
      } finally {
        await postgres.dropDatabase(url);
      }
    } finally {
      postgres.stop();
    }
  }
  console.log(
    '  server                                acked/s   failed   acknowledged / on disk   lost   server CPU per report',
  );
  for (const [name, r, kill] of reportRows) {
    console.log(
      `  ${name.padEnd(36)} ${r.rps.toFixed(0).padStart(8)} ${String(r.failed).padStart(8)}   ` +
        `${String(r.acknowledged).padStart(12)} / ${String(r.onDisk).padEnd(7)}  ${String(r.lost).padEnd(6)}` +
        (r.cpuUsPerReport === undefined ? '' : ` ${r.cpuUsPerReport.toFixed(0).padStart(5)} us`) +
        (r.lost === 0 ? '' : '  (LOST)'),
    );
    if (r.lost > 0 || (!kill && (r.failed > 0 || r.onDisk !== r.acknowledged))) {
      process.exitCode = 1;
    }
  }
  console.log(
    '  goal: >= 5000 acked/s with group commit; acknowledged = on disk, also after kill -9',
  );
}

/** One subject of some 10,000 questions shaped like the bench subject's: about 11 MB to send. */
function largeBank(): BankSubject[] {
  // The 200 questions are reused in a cycle with only the text replaced. Index 200 takes the
  // answers of index 0 but is worded as number 201, so no two questions read the same.
  const [subject] = bank();
  return [
    {
      ...subject,
      questions: Array.from({ length: 10_000 }, (_, i) => ({
        ...subject.questions[i % subject.questions.length],
        question: `Large bench question number ${i + 1}: which of the following statements is the right one?`,
      })),
    },
  ];
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
