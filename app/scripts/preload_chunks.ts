/**
 * A build step: the page asks for the chunks every start needs but loads on
 * demand (the app itself, the development host, the web store's backend),
 * with the chunks and styles they import, together with the main script,
 * instead of one round trip after it has run.
 *
 * Measured gain, opening a linked book: `AB=preloads npm run bench -- open`
 * (app/bench/open_ab.ts: this build against one without the step, 21 rounds
 * alternated; the page's own watch, medians with / without it, and in how many
 * rounds it was quicker), two runs. Unthrottled it pays: a first launch 109 / 120 ms
 * (18 of 21 rounds; 122 / 135 ms, 15 of 21, in the other run), a returning reader
 * 106 / 120 ms (17 of 21; 104 / 118 ms, 15 of 21). At 4× CPU throttling, where
 * compiling rather than fetching holds the start up, no gain shows (a first launch
 * 368 / 368 and 456 / 431 ms, 16 and 11 of 21).
 * A third run, on the build with the early page (drawn by the start-up script before
 * the app's code runs): the early page comes a little later with the step, as the
 * chunks' fetching and compiling share the start with it (unthrottled, a first launch
 * 90 / 77 ms, quicker in 2 of 21 rounds; a returning reader 84 / 79 ms, 5 of 21), while
 * the text's largest contentful paint as the benchmark reports it comes much sooner
 * (a first launch 92 / 116 ms, 18 of 21, and at 4× 252 / 320 ms, 19 of 21; a returning
 * reader 84 / 116 ms, 19 of 21).
 */
import type { Plugin } from 'vite';

type Bundle = NonNullable<
  Parameters<Extract<Plugin['transformIndexHtml'], { handler: unknown }>['handler']>[1]['bundle']
>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

export function preloadStartChunks(sources: RegExp[]): Plugin {
  return {
    name: 'paperlyn-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = new Map<string, Chunk>();
        for (const c of Object.values(ctx.bundle ?? {})) if (c.type === 'chunk') chunks.set(c.fileName, c);
        const wanted = new Map<string, Chunk>();
        const visit = (c: Chunk) => {
          if (wanted.has(c.fileName) || c.isEntry) return;
          wanted.set(c.fileName, c);
          for (const name of c.imports) {
            const next = chunks.get(name);
            if (next) visit(next);
          }
        };
        for (const c of chunks.values()) {
          if (c.moduleIds.some((id) => sources.some((s) => s.test(id)))) visit(c);
        }
        const tags = [];
        for (const c of wanted.values()) {
          // The entry's own imports are on the page already.
          if (!html.includes(`/${c.fileName}"`)) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` },
              injectTo: 'head' as const,
            });
          }
          for (const css of c.viteMetadata?.importedCss ?? []) {
            if (html.includes(`/${css}"`)) continue;
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` },
              injectTo: 'head' as const,
            });
          }
        }
        return tags;
      },
    },
  };
}
