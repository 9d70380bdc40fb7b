import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

function mapsUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...mapsUnder(path));
    else if (name.endsWith('.map')) out.push(path);
  }
  return out;
}

/**
 * A build step: once the build is written, its source maps move from the output folder to the
 * folder `name` beside it (same relative paths), which holds the last build's maps only. The
 * output folder can then be published by any static server as it is, without the app's sources.
 */
export function moveSourceMaps(name: string): Plugin {
  let outDir = '';
  let target = '';
  return {
    name: 'paperlyn-move-source-maps',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      target = join(dirname(outDir), name);
    },
    closeBundle: {
      order: 'post',
      handler() {
        rmSync(target, { recursive: true, force: true });
        for (const file of mapsUnder(outDir)) {
          const to = join(target, relative(outDir, file));
          mkdirSync(dirname(to), { recursive: true });
          renameSync(file, to);
        }
      },
    },
  };
}
