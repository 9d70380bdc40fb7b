/*
 * Resolves settings by name from three sources in turn: the environment, the app's defaults JSON,
 * then an empty string. The JSON is read on first need and kept for the life of the process, so
 * later edits to it need a restart.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this module's own folder, so server/src gives the repository root whatever
 * the working directory is.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Settings shared with the app. Each is read from the environment, with the app's development default
 * (app/src/config/defaults.json) when the environment has none.
 */
export type Settings = Record<
  | 'SIGN_KEY'
  | 'FEED_AD_UNIT'
  | 'REWARD_UNIT_CHAPTER'
  | 'REWARD_UNIT_TASK'
  | 'HDAD_APP_KEY'
  | 'HDAD_SLOT_ID'
  | 'APP_VERSION',
  string
>;

let defaults: Record<string, string> | undefined;
function appDefaults(): Record<string, string> {
  if (!defaults) {
    const file = join(repoRoot, 'app', 'src', 'config', 'defaults.json');
    defaults = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  }
  return defaults;
}

export function setting(name: string, env: NodeJS.ProcessEnv = process.env): string {
  // Only an unset variable falls through to the defaults; one set to an empty string counts as
  // set.
  return env[name] ?? appDefaults()[name] ?? '';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s = (n: keyof Settings) => setting(n, env);
  return {
    SIGN_KEY: s('SIGN_KEY'),
    FEED_AD_UNIT: s('FEED_AD_UNIT'),
    REWARD_UNIT_CHAPTER: s('REWARD_UNIT_CHAPTER'),
    REWARD_UNIT_TASK: s('REWARD_UNIT_TASK'),
    HDAD_APP_KEY: s('HDAD_APP_KEY'),
    HDAD_SLOT_ID: s('HDAD_SLOT_ID'),
    APP_VERSION: s('APP_VERSION') || '1.0.0',
  };
}
