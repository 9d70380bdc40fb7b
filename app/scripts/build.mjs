// Builds the app. Vite sets NODE_ENV to "production" for every build before it reads its
// configuration, so the environment's own value is handed on under a name of its own: the
// configuration leaves the development host out of a production build by it.
// `--outDir <folder>` builds into another folder than app/dist (the opening benchmark's A/B
// builds its variants so); the source maps go beside it, as app/dist's go to app/sourcemaps.
// `--quiet` (the journeys' build in `npm test`) prints only warnings and errors, not the chunk list.
import { build } from 'vite';

process.env.PAPERLYN_NODE_ENV = process.env.NODE_ENV ?? '';
const at = process.argv.indexOf('--outDir');
await build({
  ...(at > 0 ? { build: { outDir: process.argv[at + 1], emptyOutDir: true } } : {}),
  ...(process.argv.includes('--quiet') ? { logLevel: 'warn' } : {}),
});
