/**
 * The benchmark's floor: the same Fastify with the same form parsing as the content server, answering
 * each request with the bytes the real server answered for it, from memory.
 *
 *   node --import tsx server/bench/floor.ts <answers.json>   (prints "listening on <url>")
 */
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { BODY_LIMIT } from '../src/server';
import { requestKey } from './keys';

/** Answers by path and then by the request's own key (see `requestKey`). */
const answers = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, Record<string, string>>;
const bytes = new Map<string, Buffer>();
for (const [path, byKey] of Object.entries(answers))
  for (const [key, text] of Object.entries(byKey)) bytes.set(`${path}|${key}`, Buffer.from(text));

const app = Fastify({ bodyLimit: BODY_LIMIT });
await app.register(formbody, { bodyLimit: BODY_LIMIT });
for (const path of Object.keys(answers)) {
  app.post(path, async (req, reply) => {
    const found = bytes.get(`${path}|${requestKey(req.body as Record<string, string>)}`);
    if (!found) return reply.code(404).send();
    return reply.type('application/json; charset=utf-8').send(found);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`listening on http://127.0.0.1:${port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => app.close().then(() => process.exit(0)));
