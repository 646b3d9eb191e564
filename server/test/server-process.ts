// A server in a process of its own on the database at argv[2], as one of several behind a
// balancer; prints its port as one JSON line once it listens.
import { buildServer } from '../src/server';

const app = await buildServer({
  databaseFile: process.argv[2],
  log: false,
  // One test learner sends every report.
  trackRate: { perMinute: 1e6, burst: 1e6 },
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }));
