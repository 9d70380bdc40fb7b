/**
 * A build step: marks the chunks every start loads (the entry and what it
 * imports) for eager compilation. Every start runs most of them, and a
 * browser that reads the hint compiles each
 * while it downloads, on a background thread, instead of function by function
 * on the main thread at first call (on a slow phone most of the start's
 * main-thread time). Browsers without the hint read it as a comment.
 *
 * Measured gain, opening a linked book: `AB=compileHints npm run bench -- open`
 * (app/bench/open_ab.ts: this build against one without the step, 21 rounds
 * alternated; the page's own watch, medians with / without it, and in how many
 * rounds it was quicker), two runs. At 4× CPU throttling it pays: a first launch
 * 365 / 420 ms (20 of 21 rounds; 690 / 846 ms, 15 of 21, in a busier run), a
 * returning reader 302 / 352 ms (20 of 21) and 330 / 378 ms (18 of 21).
 * Unthrottled no gain shows (a first launch 212 / 193 and 233 / 201 ms, 8 and 9
 * of 21; a returning reader 226 / 238 and 132 / 147 ms, 13 and 12 of 21).
 * Since the early page draws a linked book's first page before the app's code
 * runs, less rests on that code: a third run on that build shows a gain only for a
 * returning reader at 4×, 219 / 231 ms (16 of 21); a first launch at 4× 209 / 221 ms
 * (14 of 21), unthrottled 289 / 245 ms (7 of 21), neither beyond the noise.
 */
import type { Plugin } from 'vite';

/** The hint; it only counts as the very first line of the file. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/**
 * The entry chunks, the chunks holding a module of `alsoLoaded` (loaded on
 * demand by every start), and every chunk those import statically: what every
 * start loads and runs.
 */
function startChunks(bundle: Bundle, alsoLoaded: RegExp[]): Chunk[] {
  const chunks = new Map<string, Chunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const start = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (start.has(chunk.fileName)) return;
    start.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  for (const chunk of chunks.values()) {
    if (chunk.isEntry || chunk.moduleIds.some((id) => alsoLoaded.some((s) => s.test(id)))) visit(chunk);
  }
  return [...start.values()];
}

export function compileHints(alsoLoaded: RegExp[] = []): Plugin {
  return {
    name: 'paperlyn-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the other steps have written their own lines at the top of the chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startChunks(bundle, alsoLoaded)) {
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // The map's lines move down by the one added (the map is written out as a file of its own).
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
