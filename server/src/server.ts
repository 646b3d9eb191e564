import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { DEFAULT_HASH_LIMITS, HashAdmission, type HashLimits } from './admission';
import { DEFAULT_PARSE_POOL, ParsePool } from './admin/parse_pool';
import { registerConsole } from './admin/console';
import { DEFAULT_UPLOAD_LIMIT_BYTES, megabytes } from './admin/console_kit';
import { DEFAULT_UPLOAD_LIMITS, UploadGate, type UploadLimits } from './admin/uploads';
import { registerApi } from './api';
import { fail } from './http/reply';
import { AttemptWriter, pruneTrackKeys } from './catalog/attempts';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits, pruneAuthState } from './auth';
import {
  capConnectionsPerAddress,
  closeStalledAnswers,
  checkingInterval,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
} from './connections';
import { type Db, openDatabase } from './db/database';
import { JsonFormatError, parseJson, stringifyJson } from '@quorvix/wire/json';
import { decodeUtf8, decodeUtf8Marked, Utf8Error } from './import/utf8';
import { isTrustedPeer, type TrustProxy, trustedPeers } from './proxy';
import { DEFAULT_TRACK_RATE, type RateLimit, RateLimiter } from './rate';
import { registerSecurityHeaders, registerWeb } from './web';

export interface ServerOptions {
  /** An open database, or where to open one (a SQLite file or a PostgreSQL URL), closed with the server. */
  db?: Db;
  databaseFile?: string;
  /** The exported browser app; null serves the API and the terms page only. */
  appDir?: string | null;
  tokenTtlDays?: number;
  loginLimits?: Partial<LoginLimits>;
  hashLimits?: Partial<HashLimits>;
  trackRate?: Partial<RateLimit>;
  connectionLimits?: Partial<ConnectionLimits>;
  trustProxy?: TrustProxy;
  tls?: { cert: Buffer; key: Buffer };
  /** Log destination and level; false turns request logs off. */
  log?: false | { level?: string; stream?: NodeJS.WritableStream };
  bodyLimit?: number;
  /** Largest file the console takes (a question bank or learners), in bytes. */
  uploadLimitBytes?: number;
  /** Files on their way in, per process, per admin, per hour; questions a day; threads. */
  uploadLimits?: Partial<UploadLimits>;
  /** The gate those limits make, for a test that must see a file inside before it goes on. */
  uploadGate?: UploadGate;
  /** scrypt cost of passwords the console sets; tests make it cheap. */
  passwordLogN?: number;
  /** Answer reports that arrive together share one commit (default true). */
  groupCommit?: boolean;
  /** Milliseconds since the epoch; tests move it to expire tokens and throttle windows. */
  now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  let db = options.db;
  const ownsDb = !db;
  if (!db) {
    if (!options.databaseFile) throw new Error('buildServer needs db or databaseFile');
    db = await openDatabase(options.databaseFile);
  }
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const trustProxy = options.trustProxy ?? false;
  // Node's own server options: how long the headers may take, and how often that is checked.
  const httpOptions = {
    headersTimeout: connections.headersTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    connectionsCheckingInterval: checkingInterval(connections),
  };

  const fastifyOptions: FastifyServerOptions = {
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    trustProxy: fastifyTrust(trustProxy),
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    // Fastify's two lines per request are replaced by our one (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      options.log === false
        ? false
        : { level: options.log?.level ?? 'info', stream: options.log?.stream ?? process.stdout },
    // Query strings are small here; refuse anything that looks like an attack on the parser.
    routerOptions: { maxParamLength: 200 },
    // A URL the router cannot read answers in our shape, as every other refusal does.
    frameworkErrors: (_error, _request, reply) => fail(reply, 400, 'The request URL is malformed'),
    clientErrorHandler: answerClientError,
  };
  const app = options.tls
    ? (Fastify as unknown as (o: object) => FastifyInstance)({
        ...fastifyOptions,
        https: { cert: options.tls.cert, key: options.tls.key, ...httpOptions },
      })
    : Fastify({ ...fastifyOptions, http: httpOptions });

  app.server.maxConnections = connections.maxConnections;
  closeStalledAnswers(
    app.server,
    connections.idleTimeoutMs,
    options.tls ? 'secureConnection' : 'connection',
  );
  const proxies = trustedPeers(trustProxy);
  capConnectionsPerAddress(
    app.server,
    connections.maxConnectionsPerAddress,
    // Behind a proxy every connection comes from it; a hop count trusts every peer.
    (address) => trustProxy !== false && (proxies === undefined || isTrustedPeer(proxies, address)),
  );

  // The client's address keys the sign-in limits: only a real IP address will do, never
  // whatever text a forwarded header carried.
  app.addHook('onRequest', (request, reply, done) => {
    if (net.isIP(request.ip) === 0) {
      fail(reply, 400, 'X-Forwarded-For does not end in a valid client address');
      return;
    }
    done();
  });

  // Integers must keep all 64 bits, so bodies go through our own parser, not JSON.parse.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      // A file's text keeps its wrong bytes marked, so its own offset can be named.
      text = request.routeOptions.config.upload
        ? decodeUtf8Marked(body as Buffer)
        : decodeUtf8(body as Buffer);
    } catch (err) {
      if (!(err instanceof Utf8Error)) throw err;
      const error = new Error(`The request body is not UTF-8: ${err.message}`) as Error & {
        statusCode: number;
      };
      error.statusCode = 400;
      return done(error, undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(text));
    } catch (err) {
      const error = new Error(
        err instanceof JsonFormatError ? `Malformed JSON: ${err.message}` : 'Malformed JSON',
      ) as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // One line per request. The path only: no headers, no body, no query values.
  if (options.log !== false) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ip: request.ip,
        },
        'request',
      );
      done();
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const messages: Record<string, string> = {
        FST_ERR_CTP_BODY_TOO_LARGE: `Request body is too large: this exchange takes at most ${megabytes(
          request.routeOptions.bodyLimit ?? 0,
        )}`,
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
        FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
      };
      return fail(reply, status, (error.code && messages[error.code]) || error.message);
    }
    request.log.error({ err: error, path: request.url.split('?')[0] }, 'request failed');
    return fail(reply, 500, 'Internal server error');
  });

  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  const admission = new HashAdmission({ ...DEFAULT_HASH_LIMITS, ...options.hashLimits });
  const web = { appDir: options.appDir ?? null, https: options.tls !== undefined };
  await registerSecurityHeaders(app, web);
  registerApi(app, {
    db,
    limits,
    admission,
    trackLimiter: new RateLimiter({ ...DEFAULT_TRACK_RATE, ...options.trackRate }, now),
    tokenTtlMs: (options.tokenTtlDays ?? 30) * DAY_MS,
    now,
    attempts: new AttemptWriter(db, { groupCommit: options.groupCommit }),
  });
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits };
  const parser = new ParsePool({ ...DEFAULT_PARSE_POOL, threads: uploadLimits.threads });
  app.addHook('onClose', () => parser.close());
  registerConsole(app, {
    db,
    admission,
    now,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    uploads: options.uploadGate ?? new UploadGate(uploadLimits, now),
    parser,
    questionsPerDay: uploadLimits.questionsPerDay,
    maxPictureBytes: uploadLimits.maxPictureBytes,
    passwordLogN: options.passwordLogN,
  });
  const { hasApp } = registerWeb(app, web);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page = request.method === 'GET' || request.method === 'HEAD';
    // A missing build file is a 404: the app's page in its place would be cached as that file.
    const asset = path.startsWith('/_expo/static/');
    if (hasApp && page && !asset && !path.startsWith('/api/') && path !== '/api') {
      // The browser app routes on the client; any other page path opens it.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return fail(reply, 404, `Not found: ${request.method} ${path.slice(0, 200)}`);
  });

  const prune = () =>
    Promise.all([pruneAuthState(db, now(), limits), pruneTrackKeys(db, now())]).catch((err) =>
      app.log.error({ err }, 'prune failed'),
    );
  const timer = setInterval(prune, 60 * 60 * 1000).unref();
  app.addHook('onReady', async () => {
    await prune();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    if (ownsDb) await db.destroy();
  });
  return app;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
};

/**
 * A request Node's parser refused before Fastify saw it (headers too large, not HTTP, too slow):
 * our JSON refusal, then the connection is closed.
 */
function answerClientError(error: Error & { code?: string }, socket: net.Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Malformed HTTP request'];
  const body = stringifyJson({ success: false, message });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
      body,
  );
}

/**
 * A hop count as a trust rule: the peer and the next hops out are proxies, the address they
 * name next is the client. (Only sound when clients cannot reach the server but through them.)
 */
function fastifyTrust(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

export function readTls(certFile: string, keyFile: string) {
  return { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) };
}
