/**
 * A build step: the page asks for the chunks every start needs but loads on
 * demand (the development host, the web store's backend) together with the
 * main script, instead of one round trip after it has run.
 */
import type { Plugin } from 'vite';

export function preloadStartChunks(sources: RegExp[]): Plugin {
  return {
    name: 'paperlyn-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) =>
            c.type === 'chunk' && c.isDynamicEntry && sources.some((s) => s.test(c.facadeModuleId ?? '')),
        );
        return chunks.map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
