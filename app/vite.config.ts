import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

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
  plugins: [react()],
  define: {
    __PAPERLYN_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2020',
    sourcemap: true,
  },
  worker: { format: 'es' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
