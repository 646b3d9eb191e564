// Under attack, on loopback: the questions fetch while 300 failing sign-ins arrive at once, and
// the server's memory while 300 clients ask for a large subject and never read the answer.
// Each beside the same figure at rest. Bounded: 300 requests or sockets, a few seconds each.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import type { BankSubject } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { openDatabase } from '../src/db/database';
import { createUser } from '../src/users';
import { send, startChild, stopChild } from './common';

export const BURST = 300;
export const FETCHERS = 4;
const REST_MS = 3000;

const json = { 'content-type': 'application/json; charset=utf-8' };
const QUESTIONS_PATH = '/api/fetch?type=questions&subject_id=1&progress=true';

export function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
}

export async function signIn(port: number, username = 'bench'): Promise<string> {
  const agent = new http.Agent();
  const reply = await send(
    agent,
    port,
    'POST',
    '/api/login',
    json,
    JSON.stringify({ username, password: 'bench password' }),
  );
  agent.destroy();
  return JSON.parse(reply.body.toString()).token as string;
}

/** Answers every `step`-th question, so the fetch carries real progress. */
export async function answerSome(port: number, token: string, step: number) {
  const agent = new http.Agent({ keepAlive: true });
  const auth = { authorization: token };
  const first = JSON.parse((await send(agent, port, 'GET', QUESTIONS_PATH, auth)).body.toString());
  const questions = first.data as { id: number; answers: { id: number }[] }[];
  for (let i = 0; i < questions.length; i += step) {
    const q = questions[i];
    await send(
      agent,
      port,
      'POST',
      '/api/track',
      { ...auth, ...json },
      `{"question_id":${q.id},"answer_id":${q.answers[1].id}}`,
    );
  }
  agent.destroy();
}

/** Questions fetches as a browser makes them (compressed), FETCHERS at a time, until `until`. */
export async function fetchLatencies(port: number, token: string, until: () => boolean) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FETCHERS });
  const headers = { authorization: token, 'accept-encoding': 'br, gzip' };
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: FETCHERS }, async () => {
      while (!until()) {
        const started = performance.now();
        const reply = await send(agent, port, 'GET', QUESTIONS_PATH, headers);
        latencies.push(performance.now() - started);
        if (reply.status !== 200) failed++;
      }
    }),
  );
  agent.destroy();
  return { latencies, failed };
}

export interface BurstResult {
  restP99: number;
  burstP99: number;
  refused: number;
  rejected: number;
  burstMs: number;
  failed: number;
}

/** p99 of the questions fetch at rest, then while BURST failing sign-ins are in flight. */
export async function loginBurstPhase(file: string, bank: BankSubject[]): Promise<BurstResult> {
  const db = await openDatabase(file);
  await createUser(db, { username: 'bench', password: 'bench password', logN: 12 });
  await importBank(db, bank);
  await db.destroy();
  const { child, port } = await startChild('attack', file);
  try {
    const token = await signIn(port);
    await answerSome(port, token, 2);
    const restEnds = Date.now() + REST_MS;
    const rest = await fetchLatencies(port, token, () => Date.now() > restEnds);

    // Each sign-in from its own address behind the proxy, for a name that does not exist: the
    // full cost of a password check, and no limit per address or name to stop it early.
    let settled = 0;
    const codes = new Map<number, number>();
    const started = performance.now();
    let burstMs = 0;
    const burst = Array.from({ length: BURST }, async (_, i) => {
      const reply = await send(
        new http.Agent(),
        port,
        'POST',
        '/api/login',
        { ...json, 'x-forwarded-for': `10.${i >> 8}.${i & 255}.7` },
        `{"username":"nobody${i}","password":"guess ${i}"}`,
      ).catch(() => ({ status: 0 }));
      codes.set(reply.status, (codes.get(reply.status) ?? 0) + 1);
      if (++settled === BURST) burstMs = performance.now() - started;
    });
    const during = await fetchLatencies(port, token, () => settled === BURST);
    await Promise.all(burst);
    return {
      restP99: p99(rest.latencies),
      burstP99: p99(during.latencies),
      refused: codes.get(429) ?? 0,
      rejected: codes.get(401) ?? 0,
      burstMs,
      failed: rest.failed + during.failed + (BURST - (codes.get(429) ?? 0) - (codes.get(401) ?? 0)),
    };
  } finally {
    await stopChild(child);
  }
}

function askRss(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: { rss?: number }) => {
      if (m.rss === undefined) return;
      child.off('message', onMessage);
      resolve(m.rss);
    };
    child.on('message', onMessage);
    child.send({ ask: 'rss' });
  });
}

export interface SlowReadersResult {
  answerBytes: number;
  restRss: number;
  peakRss: number;
  afterRss: number;
}

/** The server's RSS at rest, at its peak while BURST clients never read, and after they left. */
export async function slowReadersPhase(
  file: string,
  bank: BankSubject[],
  holdMs: number,
): Promise<SlowReadersResult> {
  const db = await openDatabase(file);
  await createUser(db, { username: 'bench', password: 'bench password', logN: 12 });
  await importBank(db, bank);
  await db.destroy();
  const { child, port } = await startChild('attack', file);
  const sockets: net.Socket[] = [];
  try {
    const token = await signIn(port);
    await answerSome(port, token, 40);
    const agent = new http.Agent();
    const answer = await send(agent, port, 'GET', QUESTIONS_PATH, { authorization: token });
    agent.destroy();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const restRss = await askRss(child);

    let peakRss = restRss;
    for (let i = 0; i < BURST; i++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.write(
        `GET ${QUESTIONS_PATH} HTTP/1.1\r\nHost: bench\r\nAuthorization: ${token}\r\n\r\n`,
      );
      socket.pause(); // never reads
      sockets.push(socket);
    }
    const ends = Date.now() + holdMs;
    while (Date.now() < ends) {
      peakRss = Math.max(peakRss, await askRss(child));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const afterRss = await askRss(child);
    return { answerBytes: answer.body.length, restRss, peakRss, afterRss };
  } finally {
    for (const socket of sockets) socket.destroy();
    await stopChild(child);
  }
}
