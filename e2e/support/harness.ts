// The whole road: the exported browser app, served by the real server with a fresh database in
// a temporary folder, driven in the system's Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { watchMotion } from './settle';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** Exports the browser app the one way every browser build is made, from the folder it runs in. */
export const WEB_EXPORT = path.join(ROOT, 'app', 'scripts', 'export_web.mjs');
export const DEMO_PASSWORD = 'e2e-demo-password';
export const PHONE = { width: 390, height: 844 };

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

let built = false;

const NOT_SOURCES = new Set(['node_modules', 'dist', '.expo', 'generated']);

/** Newest modification time among the app's files that go into its build. */
function newestAppSource(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_SOURCES.has(entry.name)) newest = Math.max(newest, newestAppSource(full));
    } else {
      newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  }
  return newest;
}

/**
 * Exports the browser app, so the tests see the code as it stands. Each test file runs in a
 * process of its own: a build newer than every file of the app is the code as it stands.
 */
export function buildApp(): void {
  if (built || process.env.QUORVIX_E2E_SKIP_BUILD === '1') return;
  const page = path.join(ROOT, 'app', 'dist', 'index.html');
  if (fs.existsSync(page) && fs.statSync(page).mtimeMs > newestAppSource(path.join(ROOT, 'app'))) {
    built = true;
    return;
  }
  const result = spawnSync(process.execPath, [WEB_EXPORT, '--clear'], {
    cwd: path.join(ROOT, 'app'),
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`The browser app did not build:\n${result.stdout}\n${result.stderr}`);
  built = true;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export class RunningServer {
  private constructor(
    readonly url: string,
    readonly dataDir: string,
    private readonly child: ChildProcess,
    readonly output: string[],
  ) {}

  /** env adds to the server's settings, such as QUORVIX_APP_DIR for another browser app. */
  static async start(
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-e2e-')),
    port?: number,
    env: Record<string, string> = {},
  ) {
    const chosen = port ?? (await freePort());
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'src', 'cli.ts'), 'serve', '--seed-demo'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(chosen),
          QUORVIX_DATA_DIR: dataDir,
          QUORVIX_DEMO_PASSWORD: DEMO_PASSWORD,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output: string[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const server = new RunningServer(`http://127.0.0.1:${chosen}`, dataDir, child, output);
    await server.waitUntilUp();
    return server;
  }

  private async waitUntilUp(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) break;
      try {
        const response = await fetch(`${this.url}/tos`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The server did not start:\n${this.output.join('')}`);
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  /** Stops this server by its own process id. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

export async function launchBrowser(options: { extraArgs?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(options.extraArgs ?? []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * What every browser test stands on: the app built as its code stands, the server with a fresh
 * database in front of it, and a browser. `prepare` runs on the server before the browser starts.
 */
export async function startStack(
  prepare?: (server: RunningServer) => void,
): Promise<{ server: RunningServer; browser: Browser }> {
  buildApp();
  const server = await RunningServer.start();
  prepare?.(server);
  return { server, browser: await launchBrowser() };
}

/** Ends what startStack started, as far as it got. */
export async function stopStack(server?: RunningServer, browser?: Browser): Promise<void> {
  await browser?.close();
  await server?.stop();
}

/**
 * A browser context whose pages talk to the server themselves. The app's service worker would
 * answer page loads and scripts from what it keeps, past a test's routes; the tests of working
 * offline ask for it with `serviceWorkers: 'allow'`.
 */
export function newContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ serviceWorkers: 'block', ...options });
}

/** A phone-sized touch page that collects the page's uncaught errors and console errors. */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(browser, {
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
  await watchMotion(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // A failed load names its address, so a test can tell which exchange answered it.
    if (message.type() === 'error')
      errors.push(`console: ${message.text()} ${message.location().url}`.trimEnd());
  });
  return { context, page, errors };
}
