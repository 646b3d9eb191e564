import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { CompressedFiles } from './static_cache';

const TOS_FILE = path.join(import.meta.dirname, '..', 'public', 'tos.html');
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Content-hashed build output: everything under _expo/static and files named with a hash. */
function isHashed(file: string): boolean {
  return (
    file.split(path.sep).join('/').includes('/_expo/static/') ||
    /\.[0-9a-f]{16,}\.[a-z0-9]+$/i.test(file)
  );
}

/** Hashes of inline scripts in the app's page, so the policy can allow them and nothing else. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() === '') continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
  }
  return hashes;
}

/** Our content security policy, in the form helmet takes. */
export function contentSecurityPolicy(scriptHashes: string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes],
    // react-native-web writes its styles into <style> tags at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    mediaSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/** Every answer, the API's and the framework's refusals too, carries these. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { appDir: string | null; https: boolean },
) {
  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : null;
  const csp = contentSecurityPolicy(
    indexFile && fs.existsSync(indexFile)
      ? inlineScriptHashes(fs.readFileSync(indexFile, 'utf8'))
      : [],
  );
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: csp },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    originAgentCluster: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: options.https
      ? { maxAge: 31_536_000, includeSubDomains: true, preload: false }
      : false,
    xContentTypeOptions: true,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: { action: 'deny' },
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  // Helmet has no Permissions-Policy.
  headers.push(['permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()']);
  // The headers are the same on every answer: worked out once, set as they are.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/** The headers helmet's middleware sets with these options, in its order. */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return [...headers];
}

export function registerWeb(
  app: FastifyInstance,
  options: { appDir: string | null; https: boolean },
) {
  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : null;
  const hasApp = indexFile !== null && fs.existsSync(indexFile);
  const tos = fs.readFileSync(TOS_FILE, 'utf8');
  for (const url of ['/tos', '/tos/']) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(tos),
    );
  }

  if (!hasApp) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Quorvix</title>' +
            '<p>The browser app is not built yet. Run <code>npm start</code> from the repository root.</p>',
        ),
    );
    return { hasApp };
  }

  app.register(fastifyStatic, {
    root: options.appDir!,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', isHashed(file) ? IMMUTABLE : 'no-cache');
    },
  });
  // The build's scripts are sent on every first visit: compressed once, not per request.
  const compressed = new CompressedFiles(options.appDir!, IMMUTABLE);
  app.get<{ Params: { '*': string } }>('/_expo/static/*', (request, reply) =>
    compressed.send(request, reply, `_expo/static/${request.params['*']}`),
  );
  return { hasApp };
}
