import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/compile_hints';
import { precompress } from './scripts/precompress';
import { preloadStartChunks } from './scripts/preload_chunks';

// Build-time settings: every key of the defaults file may be overridden by an
// environment variable of the same name when the app is built (or tested).
const defaults = JSON.parse(
  readFileSync(new URL('./src/config/defaults.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const settings: Record<string, string> = {};
for (const [key, value] of Object.entries(defaults)) {
  settings[key] = process.env[key] ?? value;
}

export default defineConfig({
  plugins: [
    react(),
    // The web build's own files, served by a service worker so the app starts
    // without a network. Only the build's files are cached: server answers
    // (POST) never are, and the server's own pages and pictures pass through.
    // A new build waits until every tab of the old one has closed, so it takes
    // over on the next start rather than under a page in use.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,ttf,png,svg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(dev|legal|img|assets)\//, /^\/(v1|account)\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // The worker names no map: production serves none.
        sourcemap: false,
      },
    }),
    compileHints(),
    // Hashed files also as .br and .gz, which the server hands to browsers that accept them.
    precompress(),
    preloadStartChunks([
      /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
      ...(settings.DEV_HOST === '1' ? [/platform[\\/]devhost[\\/]devhost\.ts$/] : []),
    ]),
  ],
  define: {
    __PAPERLYN_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2020',
    // Maps for debugging a build, referenced by no file, so browsers never fetch them; the server
    // serves them only in development mode.
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        // What every start runs comes in three chunks the browser parses side by side on three
        // threads: React, the app's screens and services (all that app.tsx reaches), and the
        // entry with the rest. Without the second group the start code shared with screens
        // opened later would come as a dozen small files, each compiled in a task of its own.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 1 },
            { name: 'app', test: /src[\\/]app\.tsx$/, includeDependenciesRecursively: true },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
