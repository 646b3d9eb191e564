import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The compressible types of the build's hashed files, as the static server names them. */
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

// Under this the on-the-fly compression does not compress either; above it a file is not kept.
const MIN_BYTES = 1024;
const MAX_BYTES = 32 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

interface Entry {
  size: number;
  mtimeMs: number;
  type: string;
  copies: Record<Encoding, { body: Buffer; etag: string }>;
}

/** The encoding to send: brotli before gzip, each only if the client accepts it. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.toLowerCase().split(';');
    const name = token.trim();
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight ? Number(weight.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * Best-quality compressed copies of the build's content-hashed files, made once per file in the
 * background at its first request and kept in memory, so each later request is sent as it is
 * rather than compressed again. Until a copy is ready, and for anything else (no compression
 * accepted, a range, an odd path), the request goes on to the static files as before.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Set<string>();
  // One file compressed at a time: the worker pool is shared with password hashing.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly root: string,
    private readonly cacheControl: string,
  ) {}

  /** Answers from a kept copy, or sends the file as the static files would (relPath from root). */
  async send(request: FastifyRequest, reply: FastifyReply, relPath: string): Promise<unknown> {
    const file = this.resolve(relPath);
    const type = file && TYPES[path.extname(file).toLowerCase()];
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!file || !type || !encoding || request.method !== 'GET' || request.headers.range)
      return reply.sendFile(relPath);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile() || stat.size < MIN_BYTES || stat.size > MAX_BYTES) {
      this.entries.delete(file);
      return reply.sendFile(relPath);
    }
    const entry = this.entries.get(file);
    if (!entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) {
      this.make(file, type);
      return reply.sendFile(relPath);
    }
    const copy = entry.copies[encoding];
    reply
      .header('content-type', entry.type)
      .header('content-encoding', encoding)
      .header('cache-control', this.cacheControl)
      .header('vary', 'accept-encoding')
      .header('etag', copy.etag)
      .header('last-modified', new Date(entry.mtimeMs).toUTCString());
    if (request.headers['if-none-match'] === copy.etag) return reply.code(304).send();
    return reply.header('content-length', copy.body.length).send(copy.body);
  }

  /** The file under root that relPath names, or null for anything but a plain relative path. */
  private resolve(relPath: string): string | null {
    const parts = relPath.split('/');
    if (relPath.includes('\0') || parts.some((p) => p === '' || p.startsWith('.'))) return null;
    return path.join(this.root, ...parts);
  }

  private make(file: string, type: string): void {
    if (this.pending.has(file)) return;
    this.pending.add(file);
    this.queue = this.queue
      .then(async () => {
        const before = await fs.promises.stat(file);
        const raw = await fs.promises.readFile(file);
        const [br, gz] = [
          await brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          await gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ];
        const after = await fs.promises.stat(file);
        // Changed while being read: the next request starts over.
        if (after.size !== before.size || after.mtimeMs !== before.mtimeMs) return;
        const tag = crypto.createHash('sha256').update(raw).digest('base64url').slice(0, 27);
        this.entries.set(file, {
          size: after.size,
          mtimeMs: after.mtimeMs,
          type,
          copies: {
            br: { body: br, etag: `"${tag}-br"` },
            gzip: { body: gz, etag: `"${tag}-gz"` },
          },
        });
      })
      .catch(() => {
        // Gone or unreadable: the static files answer for it as before.
      })
      .finally(() => this.pending.delete(file));
  }
}
