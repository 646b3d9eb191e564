// A server process for the bench: ours on a database file, or a plain node:http server that
// answers fixed bytes from memory, the floor any real server is measured against.
import fs from 'node:fs';
import http from 'node:http';
import { buildServer } from '../src/server';

const [kind, arg, mode] = process.argv.slice(2);

async function main() {
  let port: number;
  if (kind === 'ours') {
    const app = await buildServer({
      databaseFile: arg,
      log: false,
      appDir: null,
      groupCommit: mode !== 'one-commit-each',
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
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
  process.send!({ port });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
