// A server process for the bench: ours on a database file, or a plain node:http server that
// answers fixed bytes from memory, the floor any real server is measured against. 'attack' is
// ours with its own limits as deployed, behind one proxy hop so a burst can come from many
// addresses; it tells its memory use when asked.
import fs from 'node:fs';
import http from 'node:http';
import { buildServer } from '../src/server';

const [kind, arg, mode] = process.argv.slice(2);

async function main() {
  let port: number;
  if (kind === 'ours' || kind === 'attack') {
    const app = await buildServer({
      databaseFile: arg,
      log: false,
      appDir: null,
      groupCommit: mode !== 'one-commit-each',
      ...(kind === 'ours'
        ? {
            // A few bench accounts from one address stand for many learners, and every bench
            // loop may be signing in at once: the phase measures the server, not the admission
            // of sign-ins (the attack phase does, with the limits as deployed).
            trackRate: { perMinute: 1e9, burst: 1e9 },
            hashLimits: { perAddress: 1000, queue: 64 },
          }
        : { trustProxy: 1 }),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
    process.on('message', (m: { ask?: string }) => {
      if (m.ask === 'rss') process.send!({ rss: process.memoryUsage().rss });
    });
  } else {
    const body = fs.readFileSync(arg);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  }
  // A profile is written on a normal exit only: the plain server's too, to compare with ours.
  if (process.env.QUORVIX_BENCH_CPU_PROF) process.once('SIGTERM', () => process.exit(0));
  process.send!({ port });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
