/**
 * The README's production recipe, run as it stands: its commands are read from the README and run,
 * one after another, in a fresh copy of the working tree (its own node_modules, its own build), with
 * the settings in the environment as the README asks.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { listeningPort, ROOT } from './harness';

/** The commands of the README's fenced block under "### The recipe". */
export function readmeRecipe(): string[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const at = readme.indexOf('\n### The recipe\n');
  if (at < 0) throw new Error('README.md has no "### The recipe" section');
  const block = /```sh\n([\s\S]*?)```/.exec(readme.slice(at));
  if (!block) throw new Error('the recipe section has no sh block');
  return block[1]
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
}

/** A copy of the working tree's files (tracked and new, not ignored), without any install or build. */
export function copyOfTree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'paperlyn-recipe-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    // Never an install of this tree, even one git does not see as a folder (a link).
    .filter((f) => f && !/(^|\/)node_modules(\/|$)/.test(f));
  for (const f of files) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    try {
      cpSync(join(ROOT, f), join(dir, f));
    } catch (e) {
      // A file deleted in the working tree but not yet in the index.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return dir;
}

/**
 * `npm ci` installs better-sqlite3 as a prebuilt binary for the platform, downloaded from the
 * project's releases; where that download cannot be had (this test machine reaches only the npm
 * registry) it compiles SQLite from source, about 45 s of one core. The recipe's install gets the
 * binary this tree installed, packed as a release is, from a folder of local prebuilds instead, so
 * that it installs as on a machine with the download. Without an install here it compiles.
 */
export function localPrebuilds(): Record<string, string> {
  const pkg = join(ROOT, 'node_modules', 'better-sqlite3');
  const binary = join('build', 'Release', 'better_sqlite3.node');
  if (!existsSync(join(pkg, binary))) return {};
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { version: string };
  const dir = mkdtempSync(join(tmpdir(), 'paperlyn-prebuilds-'));
  const name = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  execFileSync('tar', ['-czf', join(dir, name), '-C', pkg, binary]);
  // npm warns of a setting it does not know; the install script reads it.
  return { npm_config_better_sqlite3_local_prebuilds: dir };
}

/** The environment of a shell that starts clean: no npm or test-runner variables of this run. */
function cleanEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (/^(npm_|VITEST|NODE_ENV$|NODE_OPTIONS$|INIT_CWD$|TEST$)/.test(k)) continue;
    env[k] = v;
  }
  return { ...env, ...settings };
}

/** Runs one command of the recipe to its end; rejects with its output when it fails. */
export function runToEnd(dir: string, command: string, settings: Record<string, string>): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn('sh', ['-c', command], {
      cwd: dir,
      env: cleanEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      out += c;
    });
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`"${command}" exited with ${code}:\n${out.slice(-4000)}`)),
    );
  });
}

export interface RecipeServer {
  url: string;
  /** What the server wrote to its standard error. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * Runs the command that starts the server, in a process group of its own (npm starts a shell that
 * starts the server), and waits for its "listening" line.
 */
export async function startByRecipe(
  dir: string,
  command: string,
  settings: Record<string, string>,
): Promise<RecipeServer> {
  // The server listens on a port the system picks and says which.
  let port = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'paperlyn-recipe-data-'));
  const child: ChildProcess = spawn('sh', ['-c', command], {
    cwd: dir,
    env: cleanEnv({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...settings }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (c) => {
    err += c;
  });
  const stop = () =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      child.once('exit', () => ok());
      try {
        process.kill(-(child.pid as number), 'SIGTERM');
      } catch {
        ok();
      }
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`"${command}" did not start in time:\n${out}\n${err}`)),
      180_000,
    );
    child.stdout?.on('data', (c) => {
      out += c;
      const listening = listeningPort(out);
      if (listening !== null) {
        clearTimeout(timer);
        port = listening;
        ok();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`"${command}" exited with ${code}:\n${out.slice(-4000)}\n${err.slice(-4000)}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, errors: () => err, stop };
}
