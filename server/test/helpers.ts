import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isJsonObject, type JsonObject, parseJson } from '../../app/src/platform/json';
import { type BankSubject, importBank } from '../src/bank';
import { type Db, openDatabase } from '../src/db/database';
import { encodeJson, type JsonValue } from '../src/json';
import { buildServer, type ServerOptions } from '../src/server';
import { createUser, type User } from '../src/users';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The answer read by the app's own JSON reader. */
  json: JsonObject;
}

export interface TestServer {
  url: string;
  db: Db;
  app: FastifyInstance;
  dir: string;
  clock: { now: number };
  request(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: string | Buffer | object },
  ): Promise<Reply>;
  /** A learner with a cheap password hash, so tests stay quick. */
  addUser(username: string, rank?: string, password?: string): Promise<User>;
  login(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const PASSWORD = 'correct horse battery';
export const START = Date.parse('2025-03-01T12:00:00.000Z');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-test-'));
}

export function rawRequest(
  url: string,
  method: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Omit<Reply, 'json'>> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString() });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const db = await openDatabase(path.join(dir, 'test.sqlite'));
  const clock = { now: START };
  const app = await buildServer({
    db,
    log: false,
    now: () => clock.now,
    ...options,
    loginLimits: { slowdownStepMs: 0, ...options.loginLimits },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  const server: TestServer = {
    url,
    db,
    app,
    dir,
    clock,
    async request(method, p, opts = {}) {
      const headers = { ...opts.headers };
      let body: string | Buffer | undefined;
      if (opts.body !== undefined) {
        body =
          typeof opts.body === 'string' || Buffer.isBuffer(opts.body)
            ? opts.body
            : encodeJson(opts.body as JsonValue);
        headers['content-type'] ??= 'application/json; charset=utf-8';
      }
      const reply = await rawRequest(url + p, method, { headers, body });
      const value = parseJson(reply.text);
      if (!isJsonObject(value)) throw new Error(`not a JSON object: ${reply.text}`);
      return { ...reply, json: value };
    },
    addUser: (username, rank = 'user', password = PASSWORD) =>
      createUser(db, { username, password, rank, logN: 12 }, clock.now),
    async login(username, password = PASSWORD) {
      const reply = await server.request('POST', '/api/login', { body: { username, password } });
      if (reply.status !== 200) throw new Error(`login failed: ${reply.text}`);
      return reply.json.token as string;
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A small bank: `count` questions, each with answers "right" (correct) and "wrong". */
export function smallSubject(name: string, count: number, extra: Partial<BankSubject> = {}) {
  return {
    name,
    public: true,
    creator: 'quorvix',
    questions: Array.from({ length: count }, (_, i) => ({
      question: `${name} question ${i + 1}?`,
      answers: [
        { answer: 'right', correct: true },
        { answer: 'wrong', correct: false },
      ],
    })),
    ...extra,
  } satisfies BankSubject;
}

export async function addSubjects(db: Db, subjects: BankSubject[]) {
  await importBank(db, subjects, START);
}

export async function rowCount(db: Db, table: 'attempts' | 'questions' | 'subjects' | 'answers') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
