import path from 'node:path';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL URL; unset keeps the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  appDir: string;
  tokenTtlDays: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  trustProxy: boolean;
  logLevel: string;
  demoPassword: string | undefined;
}

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be true or false, not "${env[name]}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const tlsCert = env.QUORVIX_TLS_CERT || undefined;
  const tlsKey = env.QUORVIX_TLS_KEY || undefined;
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError('QUORVIX_TLS_CERT and QUORVIX_TLS_KEY must be set together');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(env.QUORVIX_DATA_DIR || path.join(REPO_ROOT, 'data')),
    databaseUrl,
    appDir: path.resolve(env.QUORVIX_APP_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    tokenTtlDays: integer(env, 'QUORVIX_TOKEN_TTL_DAYS', 30, 1, 3650),
    tlsCert,
    tlsKey,
    trustProxy: flag(env, 'QUORVIX_TRUST_PROXY'),
    logLevel: env.QUORVIX_LOG_LEVEL || 'info',
    demoPassword: env.QUORVIX_DEMO_PASSWORD || undefined,
  };
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** The settings as lines for the start banner; the demo password is never shown here. */
export function describeSettings(s: Settings): string[] {
  return [
    `  HOST                   ${s.host}`,
    `  PORT                   ${s.port}`,
    `  DATABASE_URL           ${s.databaseUrl ? withoutPassword(s.databaseUrl) : '(none: SQLite)'}`,
    `  QUORVIX_DATA_DIR       ${s.dataDir}${s.databaseUrl ? ' (unused)' : ''}`,
    `  QUORVIX_APP_DIR        ${s.appDir}`,
    `  QUORVIX_TOKEN_TTL_DAYS ${s.tokenTtlDays}`,
    `  QUORVIX_TLS_CERT       ${s.tlsCert ?? '(none: plain http)'}`,
    `  QUORVIX_TLS_KEY        ${s.tlsKey ? '(set)' : '(none)'}`,
    `  QUORVIX_TRUST_PROXY    ${s.trustProxy}`,
    `  QUORVIX_LOG_LEVEL      ${s.logLevel}`,
  ];
}

/** The URL with any password replaced, for the banner. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    for (const key of [...u.searchParams.keys()]) {
      if (/pass/i.test(key)) u.searchParams.set(key, '***');
    }
    return u.toString();
  } catch {
    return '(set, not shown)';
  }
}
