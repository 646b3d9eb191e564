import type net from 'node:net';

/** Timeouts and caps on the sockets themselves, so no client can hold them without end. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** An answer the client takes nothing of for this long (it stopped reading) is dropped and its
   * connection closed. */
  idleTimeoutMs: number;
  /** Open connections in this process; past it new ones are closed at once. */
  maxConnections: number;
  /** Open connections from one peer address (trusted proxies excepted). */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
};

/** Node checks the request timeouts on this beat; its own default is 30 seconds. */
export function checkingInterval(limits: ConnectionLimits): number {
  return Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
}

/** Closes each new connection past the per-address cap as soon as it opens. */
export function capConnectionsPerAddress(
  server: net.Server,
  max: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The parts of a socket that move when bytes do, read each beat. */
function motion(socket: net.Socket, tcp: net.Socket): { moved: string; waiting: boolean } {
  // Node's write queue on the TCP handle shrinks as the kernel takes bytes of a write begun
  // earlier: the only sign that a large answer is still being read.
  const queued = (tcp as unknown as { _handle?: { writeQueueSize?: number } })._handle
    ?.writeQueueSize;
  const pending = socket.writableLength;
  return {
    moved: `${socket.bytesRead} ${socket.bytesWritten} ${pending} ${queued ?? ''}`,
    waiting: pending > 0 || (queued ?? 0) > 0,
  };
}

/**
 * Closes a connection once an answer has waited `idleMs` for a client that takes none of it.
 * Node's own socket timeout forgives the first timeout after a write if the kernel took any of
 * it meanwhile, so a reader that stopped was held up to twice the setting. A request the
 * server is still working on is no client's fault and is not timed here.
 */
export function closeStalledAnswers(
  server: net.Server,
  idleMs: number,
  event: 'connection' | 'secureConnection',
): void {
  const watched = new Map<net.Socket, { tcp: net.Socket; moved: string; at: number }>();
  server.on(event, (socket: net.Socket) => {
    const tcp = (socket as unknown as { _parent?: net.Socket })._parent ?? socket;
    watched.set(socket, { tcp, moved: '', at: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const beat = Math.max(50, Math.min(1000, Math.floor(idleMs / 8)));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, state] of watched) {
      const { moved, waiting } = motion(socket, state.tcp);
      if (moved !== state.moved || !waiting) {
        state.moved = moved;
        state.at = now;
      } else if (now - state.at >= idleMs) {
        watched.delete(socket);
        socket.destroy();
      }
    }
  }, beat).unref();
  server.once('close', () => clearInterval(timer));
}
