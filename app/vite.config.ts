/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/compile_hints.ts';
import { moveSourceMaps } from './scripts/move_source_maps.ts';
import { precompress } from './scripts/precompress.ts';
import { preloadStartChunks } from './scripts/preload_chunks.ts';
import { startGraph } from './scripts/start_graph.ts';
import { tweaksOff } from './src/config/start_tweaks.ts';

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
 * A production build (NODE_ENV=production) never holds the development host, whatever DEV_HOST says
 * (its default is on, for `npm start`): only PAPERLYN_PRODUCTION_DEV_HOST=1 puts it in, by name.
 * The switch is a constant of the build, so a build without the host holds none of its code.
 * `npm run build` hands NODE_ENV on as PAPERLYN_NODE_ENV (Vite sets NODE_ENV for itself); a build
 * run some other way counts as a production build.
 */
const production = (process.env.PAPERLYN_NODE_ENV ?? 'production') === 'production';
const devHost = production
  ? process.env.PAPERLYN_PRODUCTION_DEV_HOST === '1'
  : settings.DEV_HOST === '1' || settings.DEV_HOST === 'true';
settings.DEV_HOST = devHost ? '1' : '0';
/** The start-up tweaks this build leaves out (none by default; the opening benchmark's A/B names one). */
const off = tweaksOff(settings.START_TWEAKS_OFF);

/**
 * Loaded on demand by every start, and so bundled with the start-up script: the
 * web store's backend, the development host.
 */
const startLoaded = [
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  ...(devHost ? [/platform[\\/]devhost[\\/]/] : []),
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
    ...(off.has('compileHints') ? [] : [compileHints([START_MODULE])]),
    // Hashed files also as .br and .gz, which the server hands to browsers that accept them.
    precompress(),
    ...(off.has('preloads') ? [] : [preloadStartChunks([START_MODULE])]),
    // The build's source maps go beside the build (app/dist → app/sourcemaps), never inside what is served.
    moveSourceMaps('sourcemaps'),
  ],
  define: {
    __PAPERLYN_SETTINGS__: JSON.stringify(settings),
    __PAPERLYN_DEV_HOST__: JSON.stringify(devHost),
  },
  build: {
    target: 'es2020',
    // Maps for debugging a build, referenced by no file, so browsers never fetch them, and moved out
    // of app/dist to app/sourcemaps once written, so no server of app/dist publishes them.
    sourcemap: 'hidden',
    // The one chunk over the default 500 kB is opencc-js's simplified-to-traditional converter
    // (about 1.1 MB, nearly all dictionary data), which loads only when a reader picks 繁体 and
    // cannot be cut smaller; every chunk a start loads is far below this.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Compressing every file (.br, .gz) after the bundle takes most of the build's time by design.
      checks: { pluginTimings: false },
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
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    // A passing run prints one line; a failure is shown in full (`--reporter=default` lists every file).
    reporters: [fileURLToPath(new URL('../scripts/vitest-summary.mjs', import.meta.url))],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
