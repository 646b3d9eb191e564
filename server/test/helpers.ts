import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { BankSubject } from '@quorvix/wire/bank';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '@quorvix/wire/json';
import { importBank } from '../src/bank';
import { type Db, openDatabase } from '../src/db/database';
import { buildServer, type ServerOptions } from '../src/server';
import { createUser, type User } from '../src/users';
import { answerViolations, type Exchange, requestFits } from './contract';
import { pgAdminQuery } from './pg_admin';
import { ENCODING, EXCHANGE, UPSTREAM } from './prism';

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
  /** Where the database is, to open a second handle on it as another server process would. */
  databaseLocation: string;
  app: FastifyInstance;
  dir: string;
  clock: { now: number };
  request(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: string | Buffer | object },
  ): Promise<Reply>;
  /** An exchange whose answer need not be JSON (a picture, say), checked as `request` checks. */
  requestBytes(path: string, headers?: Record<string, string>): Promise<Omit<Reply, 'json'>>;
  /** A learner with a cheap password hash, so tests stay quick. */
  addUser(username: string, rank?: string, password?: string): Promise<User>;
  login(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
  /** Removes the database and folder only, for a test that has closed the rest itself. */
  removeData(): Promise<void>;
}

export const PASSWORD = 'correct horse battery';
export const START = Date.parse('2025-03-01T12:00:00.000Z');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-test-'));
}

/**
 * The engine of this run: the test script runs the suite once per engine, the PostgreSQL run
 * with QUORVIX_TEST_ENGINE=postgres and an administrator URL in QUORVIX_TEST_DATABASE_URL.
 */
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.QUORVIX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface FreshDatabase {
  /** A SQLite file or a PostgreSQL URL, for openDatabase or DATABASE_URL. */
  location: string;
  /** Removes the database (open connections to it must be closed first). */
  drop(): Promise<void>;
}

async function adminQuery(text: string) {
  const url = process.env.QUORVIX_TEST_DATABASE_URL;
  if (!url) throw new Error('QUORVIX_TEST_DATABASE_URL is not set for the PostgreSQL run');
  await pgAdminQuery(url, text);
}

/** An empty database of this run's engine, of its own: a SQLite file or a new PostgreSQL database. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (ENGINE === 'sqlite') {
    const dir = tempDir();
    return {
      location: path.join(dir, 'test.sqlite'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `quorvix_test_${crypto.randomBytes(8).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.QUORVIX_TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    location: url.toString(),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A test's request body as JSON; a whole number in it is written as an integer id would be. */
export function bodyText(body: object): string {
  const wire = (value: unknown): JsonValue => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    if (Array.isArray(value)) return value.map(wire);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wire(v)]));
    }
    return value as JsonValue;
  };
  return stringifyJson(wire(body));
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

function decoded(reply: Omit<Reply, 'json'>): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  return reply.text;
}

/**
 * One exchange with a test server, checked against the API document: one that fits it goes
 * through Prism's validating proxy (see prism.ts) when the test run has one, any other is sent
 * straight and its answer checked here. A violation fails the test that made the exchange.
 */
async function checkedExchange(
  serverUrl: string,
  exchange: Exchange,
): Promise<Omit<Reply, 'json'>> {
  const prism = process.env.QUORVIX_TEST_PRISM_URL;
  const router = process.env.QUORVIX_TEST_ROUTER_URL;
  if (prism && router && requestFits(exchange)) {
    const id = crypto.randomBytes(12).toString('hex');
    const headers = {
      ...exchange.headers,
      [UPSTREAM]: new URL(serverUrl).port,
      [EXCHANGE]: id,
      // Prism forwards a chunked body badly; a length it passes on as it is.
      ...(exchange.body === undefined
        ? {}
        : { 'content-length': String(Buffer.byteLength(exchange.body)) }),
      [ENCODING]:
        Object.entries(exchange.headers).find(
          ([k]) => k.toLowerCase() === 'accept-encoding',
        )?.[1] ?? '',
    };
    if (exchange.body !== undefined) {
      await rawRequest(`${router}/body?id=${id}`, 'PUT', { body: exchange.body });
    }
    const checked = await rawRequest(prism + exchange.url, exchange.method, {
      headers,
      body: exchange.body,
    });
    const recorded = await rawRequest(`${router}/exchange?id=${id}`, 'GET');
    const answer = JSON.parse(recorded.text) as {
      status: number;
      headers: http.IncomingHttpHeaders;
      body: string;
    } | null;
    if (checked.headers['sl-violations'] || !answer || answer.status !== checked.status) {
      throw new Error(
        `Prism found the exchange ${exchange.method} ${exchange.url} against the API document: ` +
          `${checked.status} ${String(checked.headers['sl-violations'] ?? '')} ${checked.text}`,
      );
    }
    const body = Buffer.from(answer.body, 'base64');
    return { status: answer.status, headers: answer.headers, body, text: body.toString() };
  }
  const reply = await rawRequest(serverUrl + exchange.url, exchange.method, exchange);
  const problems = answerViolations(
    exchange,
    reply.status,
    reply.headers['content-type'],
    decoded(reply),
  );
  if (problems.length > 0) {
    throw new Error(
      `${exchange.method} ${exchange.url} answered ${reply.status} outside the API document: ` +
        problems.join('; '),
    );
  }
  return reply;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const database = await freshDatabase();
  const db = await openDatabase(database.location);
  const clock = { now: START };
  const app = await buildServer({
    db,
    log: false,
    now: () => clock.now,
    ...options,
    loginLimits: { slowdownStepMs: 0, ...options.loginLimits },
    // The test clock stands still, so the answer rate would never refill: tests that check it
    // set their own.
    trackRate: options.trackRate ?? { perMinute: 1e9, burst: 1e9 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  const server: TestServer = {
    url,
    db,
    databaseLocation: database.location,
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
            : bodyText(opts.body);
        headers['content-type'] ??= 'application/json; charset=utf-8';
      }
      const reply = await checkedExchange(url, { method, url: p, headers, body });
      const value = parseJson(reply.text);
      if (!isJsonObject(value)) throw new Error(`not a JSON object: ${reply.text}`);
      return { ...reply, json: value };
    },
    requestBytes: (p, headers = {}) => checkedExchange(url, { method: 'GET', url: p, headers }),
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
      await server.removeData();
    },
    async removeData() {
      await database.drop();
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
