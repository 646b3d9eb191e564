// A real HTTP server on a loopback port, for tests of the exchanges.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setSettingsForTests } from '../config';
import { fakeSecureStore } from './fake_stores';

/**
 * Node gives header names in lower case, and url is the path with its query, so a call to the
 * backend address begins with '/api'.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A field left out falls back to status 200, no extra headers and an empty body.
 */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export class TestServer {
  readonly requests: SeenRequest[] = [];
  /**
   * Looked up anew at each request, so a test may replace it while the server runs.
   */
  reply: (request: SeenRequest) => Reply | Promise<Reply> = () => ({ status: 404 });
  private server: http.Server | null = null;
  baseUrl = '';

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a UTF-8 character split between two of them
      // survives.
      req.on('end', async () => {
        const seen: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Kept before the reply is made: a reply function finds its own request already in the
        // list.
        this.requests.push(seen);
        const reply = await this.reply(seen);
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        res.end(reply.body ?? '');
      });
    });
    // No keep-alive: every exchange gets a fresh connection, and close() is prompt.
    this.server.keepAliveTimeout = 0;
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    setSettingsForTests({ backendBaseUrl: `${this.baseUrl}/api`, websiteBaseUrl: this.baseUrl });
  }

  /** Answers every request with a JSON text (UTF-8). */
  json(body: string, status = 200): void {
    this.reply = () => ({
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
  }

  async stop(): Promise<void> {
    setSettingsForTests(null);
    const server = this.server;
    // Cleared before the waiting below, so a second stop() returns early.
    this.server = null;
    if (!server) return;
    // close() calls back only when open connections have ended; an unanswered exchange would hold
    // it up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** An address where nothing listens: a server started and stopped at once. */
export async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * For a file of exchange tests: before each test the learner's token is "tok-1" and the server
 * runs with no request seen yet; after it, the server stops.
 */
export function serveSignedIn(server: TestServer): void {
  beforeEach(async () => {
    fakeSecureStore.reset();
    fakeSecureStore.values.set('auth_token', 'tok-1');
    server.requests.length = 0;
    await server.start();
  });
  afterEach(() => server.stop());
}
