import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

export function contentSecurityPolicy(scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ' ' + h).join('')}`,
    // react-native-web writes its styles into <style> tags at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerWeb(
  app: FastifyInstance,
  options: { appDir: string | null; https: boolean },
) {
  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : null;
  const hasApp = indexFile !== null && fs.existsSync(indexFile);
  const csp = contentSecurityPolicy(
    hasApp ? inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')) : [],
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
    if (options.https) {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
  });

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
  return { hasApp };
}
