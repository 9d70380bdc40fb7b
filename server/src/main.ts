import { join } from 'node:path';
import { repoRoot, setting } from './config';
import { createServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = await createServer({
  dataDir: process.env.DATA_DIR ?? join(repoRoot, 'data'),
  signKey: setting('SIGN_KEY'),
  staticDir: process.env.STATIC_DIR ?? join(repoRoot, 'app', 'dist'),
  dev: process.env.NODE_ENV !== 'production',
  logger: process.env.LOG === '1',
});
await app.listen({ port, host });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`Paperlyn server listening on http://127.0.0.1:${actualPort}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
