/**
 * A build step that sorts the start code into chunks. The start-up script
 * (main.tsx) and everything it imports come first and on their own, so they
 * run while the browser still loads and compiles the app (start.tsx and what
 * it imports, React aside). The two sets are found from the module graph once
 * it is built, so a new import lands on the right side by itself.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface StartGraph {
  plugin: Plugin;
  /** A module the start-up script imports (not the script itself, which is the entry chunk). */
  isBoot(id: string): boolean;
  /** A module the app imports and the start-up script does not. */
  isApp(id: string): boolean;
}

export function startGraph(root: string, bootEntry: string, appEntry: string): StartGraph {
  const boot = new Set<string>();
  const app = new Set<string>();
  const bootId = resolve(root, bootEntry);
  const appId = resolve(root, appEntry);
  const plugin: Plugin = {
    name: 'paperlyn-start-graph',
    apply: 'build',
    buildEnd() {
      const closure = (from: string): Set<string> => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        visit(from);
        return seen;
      };
      boot.clear();
      app.clear();
      for (const id of closure(bootId)) if (id !== bootId) boot.add(id);
      for (const id of closure(appId)) if (!boot.has(id) && id !== bootId) app.add(id);
    },
  };
  return { plugin, isBoot: (id) => boot.has(id), isApp: (id) => app.has(id) };
}
