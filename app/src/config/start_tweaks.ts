/**
 * The start-up tweaks, each of which a build can leave out by name: the opening
 * benchmark's A/B (app/bench/open.bench.ts, `AB=`) times a build without one of them
 * against the ordinary build, so that every tweak's comment can give its measured
 * gain. The build-time setting `START_TWEAKS_OFF` names the ones left out (comma- or
 * space-separated); empty, the default, keeps them all.
 *
 * - `compileHints`: the start's chunks marked for eager compilation (scripts/compile_hints.ts);
 * - `preloads`: the page asks for the app's chunks with the start-up script (scripts/preload_chunks.ts);
 * - `linkWait`: a launch for a linked book gives its first chapter a moment before drawing (main.tsx);
 * - `earlyPage`: a linked book's first page drawn by the start-up script from the early answer,
 *   before the app's code runs (main.tsx, pages/reader/early_page.ts).
 *
 * The paint wait (utils/paint.ts) was one of them until this A/B showed it no gain.
 *
 * No imports: the build's configuration reads this module too.
 */
export const START_TWEAKS = ['compileHints', 'preloads', 'linkWait', 'earlyPage'] as const;

export type StartTweak = (typeof START_TWEAKS)[number];

/** The tweaks a `START_TWEAKS_OFF` value names; an unknown name is an error, so a typo never passes as a measurement. */
export function tweaksOff(value: string): ReadonlySet<StartTweak> {
  const off = new Set<StartTweak>();
  for (const name of value.split(/[\s,]+/)) {
    if (name === '') continue;
    if (!(START_TWEAKS as readonly string[]).includes(name)) {
      throw new Error(`unknown start-up tweak "${name}"; the tweaks are ${START_TWEAKS.join(', ')}`);
    }
    off.add(name as StartTweak);
  }
  return off;
}
