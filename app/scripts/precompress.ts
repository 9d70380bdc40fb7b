import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing (images such as PNG and fonts such as WOFF2 are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ttf|otf|wasm)$/;
/** Below this size the headers cost more than compression saves. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else out.push(path);
  }
  return out;
}

/**
 * Writes each compressible file as `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, best
 * level) beside it, when that makes it smaller, so the server can hand out compressed bytes without
 * compressing on every request. Returns the files compressed.
 */
export function precompressFiles(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

/** Vite build step: precompresses the hashed files of `assets/` once the bundle is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'paperlyn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompressFiles(outDir);
      },
    },
  };
}
