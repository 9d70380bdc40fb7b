import { join } from 'node:path';
import { repoRoot, setting } from './config';
import { DatabaseUnusable } from './integrity';
import { createServer } from './server';

const port = Number(process.env.PORT ?? 8080);
// Loopback unless asked otherwise: HOST=0.0.0.0 opens the server to the local network (a phone on the same Wi-Fi).
const host = process.env.HOST || '127.0.0.1';

const app = await createServer({
  dataDir: process.env.DATA_DIR ?? join(repoRoot, 'data'),
  signKey: setting('SIGN_KEY'),
  staticDir: process.env.STATIC_DIR ?? join(repoRoot, 'app', 'dist'),
  dev: process.env.NODE_ENV !== 'production',
  logger: process.env.LOG === '1',
}).catch((e: unknown) => {
  // A database that cannot be used is the operator's to mend: one line says which file and how.
  if (!(e instanceof DatabaseUnusable)) throw e;
  console.error(`Paperlyn server not started: ${e.message}`);
  process.exit(1);
});
await app.listen({ port, host });
const address = app.server.address();
const shown =
  typeof address === 'object' && address
    ? `${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
    : `${host}:${port}`;
console.log(`Paperlyn server listening on http://${shown}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit code tells whether closing succeeded. The handler fires once per signal, so repeating
  // the same signal during a slow close falls back to Node's default and ends the process.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
