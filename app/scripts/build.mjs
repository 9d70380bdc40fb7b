// Builds the app. Vite sets NODE_ENV to "production" for every build before it reads its
// configuration, so the environment's own value is handed on under a name of its own: the
// configuration leaves the development host out of a production build by it.
// `--quiet` (the journeys' build in `npm test`) prints only warnings and errors, not the chunk list.
import { build } from 'vite';

process.env.PAPERLYN_NODE_ENV = process.env.NODE_ENV ?? '';
await build(process.argv.includes('--quiet') ? { logLevel: 'warn' } : {});
