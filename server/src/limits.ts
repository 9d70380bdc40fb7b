import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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

/** Files the server keeps open besides its connections: the database, its journal, static files, logs. */
const FILES_BESIDE_CONNECTIONS = 224;

/** The process's limit of open files where the system tells it (Linux), else null. */
export function fileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The limits from the environment: MAX_CONNECTIONS_PER_ADDRESS, MAX_CONNECTIONS, REQUEST_TIMEOUT_MS.
 * Without MAX_CONNECTIONS the cap in all stays below the file limit, leaving room for the other files.
 */
export function limitsFrom(env: NodeJS.ProcessEnv, files: number | null = fileLimit()): ConnectionLimits {
  const requestTimeoutMs =
    positive(env.REQUEST_TIMEOUT_MS, DEFAULT_LIMITS.requestTimeoutMs) || DEFAULT_LIMITS.requestTimeoutMs;
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(DEFAULT_LIMITS.headersTimeoutMs, requestTimeoutMs),
    idleTimeoutMs: DEFAULT_LIMITS.idleTimeoutMs,
    perAddress: positive(env.MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_LIMITS.perAddress),
    total: positive(
      env.MAX_CONNECTIONS,
      files === null
        ? DEFAULT_LIMITS.total
        : Math.min(DEFAULT_LIMITS.total, Math.max(16, files - FILES_BESIDE_CONNECTIONS)),
    ),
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

/**
 * Where one open connection is: waiting for a request (since it opened, or since its last answer
 * went out) or receiving one, or answering a request it has sent whole.
 */
type Held = { address: string; since: number; request: IncomingMessage | null };

/**
 * Keeps the open connections within the limits. A new connection from an address that already holds
 * its share is closed at once. When the server holds its share in all, the new one is kept and the
 * connection that has waited longest without sending a whole request is closed to make room: slow
 * clients spread over many addresses then lose their sockets, not the clients that come after them.
 * Only when every connection is being answered is the new one turned away.
 */
export function capConnections(server: Server, l: ConnectionLimits, now: () => number = Date.now): void {
  const held = new Map<Socket, Held>();
  const perAddress = new Map<string, number>();

  /** The connection that has waited longest for a whole request, if any is waiting. */
  const slowest = (): Socket | null => {
    let found: Socket | null = null;
    let since = Number.POSITIVE_INFINITY;
    for (const [socket, h] of held) {
      if (h.request?.complete) continue;
      if (h.since < since) {
        since = h.since;
        found = socket;
      }
    }
    return found;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = perAddress.get(address) ?? 0;
    if (l.perAddress > 0 && n >= l.perAddress) {
      socket.destroy();
      return;
    }
    if (l.total > 0 && held.size >= l.total) {
      const room = slowest();
      if (!room) {
        socket.destroy();
        return;
      }
      room.destroy();
      // Its own close event comes later: free its place now.
      forget(room);
    }
    held.set(socket, { address, since: now(), request: null });
    perAddress.set(address, n + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.request = req;
    res.once('finish', () => {
      if (h.request !== req) return;
      h.request = null;
      h.since = now();
    });
  });

  function forget(socket: Socket) {
    const h = held.get(socket);
    if (!h) return;
    held.delete(socket);
    const left = (perAddress.get(h.address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(h.address);
    else perAddress.set(h.address, left);
  }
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

  /** How long until the address's window ends and it may try again (0 when it may now). */
  waitMs(address: string): number {
    const w = this.windows.get(address);
    if (!w || w.count < this.limit.max) return 0;
    return Math.max(0, w.start + this.limit.windowMs - this.now());
  }

  private prune(t: number) {
    for (const [a, w] of this.windows) if (t - w.start >= this.limit.windowMs) this.windows.delete(a);
  }
}
