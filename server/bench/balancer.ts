// The bench's load balancer: connections handed to the server processes in turn, bytes piped
// both ways untouched (a TCP balancer, as a reverse proxy in front of several processes is; no
// HTTP parsing of its own, so it costs little next to the servers). Ports of the servers as
// arguments; tells its own port once it listens.
import net from 'node:net';

const backends = process.argv.slice(2).map(Number);
let turn = 0;

const server = net.createServer((client) => {
  const port = backends[turn++ % backends.length];
  const upstream = net.connect(port, '127.0.0.1');
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
  client.on('close', close);
  upstream.on('close', close);
});
server.listen(0, '127.0.0.1', () => {
  process.send!({ port: (server.address() as net.AddressInfo).port });
});
