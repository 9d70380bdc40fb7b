import type { FastifyBaseLogger } from 'fastify';

/**
 * What the server reports about itself: every answer 1500 (with its endpoint and cause) and the
 * warnings of the services (a refused payment notification, an unreachable WeChat, a shelf update that
 * failed). With the request log on (LOG=1) they go to it as structured entries; without it each is
 * one line on standard error, so that no mode hides a fault.
 */
export type ServerLog = {
  warn(msg: string): void;
  fault(endpoint: string, err: unknown): void;
};

export type LogSink = (line: string) => void;

const stderrSink: LogSink = (line) => {
  process.stderr.write(`${line}\n`);
};

function causeOf(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return `${err.name}${typeof code === 'string' ? ` ${code}` : ''}: ${err.message}`;
  }
  return String(err);
}

export function serverLog(structured: FastifyBaseLogger | null, sink: LogSink = stderrSink): ServerLog {
  if (structured)
    return {
      warn: (msg) => structured.warn(msg),
      fault: (endpoint, err) => structured.error({ endpoint, err }, `1500 at ${endpoint}`),
    };
  const line = (text: string) => sink(`${new Date().toISOString()} ${text.replace(/\s*\n\s*/g, ' ')}`);
  return {
    warn: (msg) => line(`warning: ${msg}`),
    fault: (endpoint, err) => line(`1500 at ${endpoint}: ${causeOf(err)}`),
  };
}
