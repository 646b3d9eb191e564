// A third party's check of every exchange the HTTP tests make that fits the API document:
// Stoplight Prism's validating proxy (`prism proxy --errors`), started once per test run.
// Prism forwards to a small router here, which passes each request on to the test server named
// in its x-quorvix-upstream header and keeps the server's exact answer bytes for the test to
// read back (Prism re-encodes JSON through doubles, which would round ids past 2^53).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DOCUMENT_TEXT } from './contract';

export const UPSTREAM = 'x-quorvix-upstream';
export const EXCHANGE = 'x-quorvix-exchange';
/** The test's own Accept-Encoding, restored on the way out of Prism ("" for none). */
export const ENCODING = 'x-quorvix-accept-encoding';

interface Recorded {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ValidatingProxy {
  /** Prism's address: tests send the exchanges that fit the document here. */
  url: string;
  /** The router's address: GET /exchange?id=... gives the server's exact answer once. */
  routerUrl: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function startRouter(): Promise<http.Server> {
  const recorded = new Map<string, Recorded>();
  const originals = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/body?')) {
      // The request body as the test wrote it: Prism re-encodes JSON through doubles.
      const id = new URL(req.url, 'http://x').searchParams.get('id') ?? '';
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        originals.set(id, Buffer.concat(chunks));
        res.end();
      });
      return;
    }
    if (req.url?.startsWith('/exchange?')) {
      const id = new URL(req.url, 'http://x').searchParams.get('id') ?? '';
      const found = recorded.get(id);
      recorded.delete(id);
      res.writeHead(found ? 200 : 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify(found ?? null));
      return;
    }
    const port = Number(req.headers[UPSTREAM]);
    const id = String(req.headers[EXCHANGE] ?? '');
    const headers = { ...req.headers };
    const encoding = headers[ENCODING];
    delete headers[UPSTREAM];
    delete headers[EXCHANGE];
    delete headers[ENCODING];
    delete headers['accept-encoding'];
    if (typeof encoding === 'string' && encoding !== '') headers['accept-encoding'] = encoding;
    const original = originals.get(id);
    originals.delete(id);
    if (original) {
      delete headers['transfer-encoding'];
      headers['content-length'] = String(original.length);
    }
    const upstream = http.request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          recorded.set(id, {
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: body.toString('base64'),
          });
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(body);
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    if (original) {
      req.resume();
      req.on('end', () => upstream.end(original));
    } else {
      req.pipe(upstream);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startValidatingProxy(): Promise<ValidatingProxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-prism-'));
  const documentFile = path.join(dir, 'openapi.json');
  fs.writeFileSync(documentFile, DOCUMENT_TEXT);
  const router = await startRouter();
  const routerUrl = `http://127.0.0.1:${(router.address() as net.AddressInfo).port}`;
  const port = await freePort();
  const bin = path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'prism');
  const prism: ChildProcess = spawn(
    bin,
    ['proxy', '--errors', '--host', '127.0.0.1', '-p', String(port), documentFile, routerUrl],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Prism did not start:\n${log}`)), 120_000);
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Prism is listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    prism.stdout?.on('data', seen);
    prism.stderr?.on('data', seen);
    prism.on('exit', (code) => reject(new Error(`Prism exited with ${code}:\n${log}`)));
  });
  // Keep reading, or a full pipe would stall Prism; what it logs per request is not needed.
  prism.stdout?.removeAllListeners('data').resume();
  prism.stderr?.removeAllListeners('data').resume();
  prism.removeAllListeners('exit');
  return {
    url: `http://127.0.0.1:${port}`,
    routerUrl,
    async stop() {
      prism.kill();
      await new Promise<void>((resolve) => router.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
