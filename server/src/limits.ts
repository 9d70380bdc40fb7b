import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * What one client may hold of the server. A client that sends its request a byte at a time, or opens
 * connections without end, must not take the sockets and file descriptors that every other client
 * needs: each request has a total time limit, each connection an idle limit, and each address a
 * number of open connections.
 */
export type ConnectionLimits = {
  /** Time to receive a whole request, headers and body (ms). */
  requestTimeoutMs: number;
  /** Time to receive a request's headers (ms). */
  headersTimeoutMs: number;
  /** A connection with nothing going on is closed after this long (ms). */
  idleTimeoutMs: number;
  /** Open connections one address may hold; 0 for no cap (behind a proxy every client is one address). */
  perAddress: number;
  /** Open connections in all, kept below the process's file limit; 0 for no cap. */
  total: number;
};

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 60_000,
  perAddress: 256,
  total: 800,
};

function positive(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** The limits from the environment: MAX_CONNECTIONS_PER_ADDRESS, MAX_CONNECTIONS, REQUEST_TIMEOUT_MS. */
export function limitsFrom(env: NodeJS.ProcessEnv): ConnectionLimits {
  const requestTimeoutMs =
    positive(env.REQUEST_TIMEOUT_MS, DEFAULT_LIMITS.requestTimeoutMs) || DEFAULT_LIMITS.requestTimeoutMs;
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(DEFAULT_LIMITS.headersTimeoutMs, requestTimeoutMs),
    idleTimeoutMs: DEFAULT_LIMITS.idleTimeoutMs,
    perAddress: positive(env.MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_LIMITS.perAddress),
    total: positive(env.MAX_CONNECTIONS, DEFAULT_LIMITS.total),
  };
}

/** The options of the HTTP server that carry the limits on time. */
export function timeoutOptions(l: ConnectionLimits) {
  return {
    requestTimeout: l.requestTimeoutMs,
    connectionTimeout: l.idleTimeoutMs,
    http: {
      headersTimeout: l.headersTimeoutMs,
      requestTimeout: l.requestTimeoutMs,
      // Node checks the time limits of open requests this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, l.requestTimeoutMs),
    },
  };
}

/** Closes a new connection at once when its address, or the server, already holds its share. */
export function capConnections(server: Server, l: ConnectionLimits): void {
  if (l.total > 0) server.maxConnections = l.total;
  if (l.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= l.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Counts what each address does in fixed windows of time, and refuses it past its budget. */
export class AddressBudget {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly limit: { max: number; windowMs: number },
    private readonly now: () => number,
  ) {}

  take(address: string): boolean {
    const t = this.now();
    let w = this.windows.get(address);
    if (!w || t - w.start >= this.limit.windowMs) {
      if (this.windows.size >= 10_000) this.prune(t);
      w = { start: t, count: 0 };
      this.windows.set(address, w);
    }
    if (w.count >= this.limit.max) return false;
    w.count += 1;
    return true;
  }

  private prune(t: number) {
    for (const [a, w] of this.windows) if (t - w.start >= this.limit.windowMs) this.windows.delete(a);
  }
}
