/**
 * One load process of the server benchmark: drives its share of the connections at one address with
 * autocannon, cycling through the signed request bodies it is given, and prints its figures as JSON.
 *
 *   node --import tsx server/bench/cannon.ts <job.json>
 */
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

type Job = {
  url: string;
  path: string;
  bodies: string[];
  connections: number;
  seconds: number;
  offset: number;
};
const job = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Job;

let next = job.offset;
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: [
    {
      method: 'POST',
      path: job.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      setupRequest: (req: Record<string, unknown>) => {
        req.body = job.bodies[next++ % job.bodies.length];
        return req;
      },
    },
  ],
});
process.stdout.write(
  `${JSON.stringify({
    total: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  })}\n`,
);
