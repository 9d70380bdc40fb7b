import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/compile_hints';
import { precompress } from './scripts/precompress';
import { preloadStartChunks } from './scripts/preload_chunks';
import { startGraph } from './scripts/start_graph';

// Build-time settings: every key of the defaults file may be overridden by an
// environment variable of the same name when the app is built (or tested).
const defaults = JSON.parse(
  readFileSync(new URL('./src/config/defaults.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const settings: Record<string, string> = {};
for (const [key, value] of Object.entries(defaults)) {
  settings[key] = process.env[key] ?? value;
}

/**
 * Loaded on demand by every start, and so bundled with the start-up script: the
 * web store's backend, the development host.
 */
const startLoaded = [
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  ...(settings.DEV_HOST === '1' ? [/platform[\\/]devhost[\\/]/] : []),
];
/** The app itself, which the start-up script loads on demand. */
const START_MODULE = /src[\\/]start\.tsx$/;
const start = startGraph(fileURLToPath(new URL('.', import.meta.url)), 'src/main.tsx', 'src/start.tsx');

export default defineConfig({
  plugins: [
    react(),
    start.plugin,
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
    compileHints([START_MODULE]),
    // Hashed files also as .br and .gz, which the server hands to browsers that accept them.
    precompress(),
    preloadStartChunks([START_MODULE]),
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
        // What every start runs comes in a few chunks the browser parses side by side: the
        // start-up script and what it needs (small, so it runs first), React, and the app's
        // screens and services. Without the last group the start code shared with screens
        // opened later would come as a dozen small files, each compiled in a task of its own.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            {
              name: 'boot',
              test: (id) => start.isBoot(id) || startLoaded.some((s) => s.test(id)),
              priority: 2,
            },
            { name: 'app', test: (id) => start.isApp(id), priority: 1 },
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
