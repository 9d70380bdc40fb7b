/**
 * Opening a book from a link: the time from navigation to the first page of text
 * painted, for the app started on `?bookId=` against a bare page on the app's own
 * origin that posts one signed chapter request and draws the text it gets (the floor).
 *
 * Two ways in, each timed for the app and the floor:
 * - a first launch: a fresh profile each round, nothing cached, no service worker;
 * - a returning reader: a profile that has opened the page before, whose files its
 *   service worker serves (the app's own worker; the bare page gets one that keeps its
 *   two files). Every timed page is checked to have come from the worker.
 * Two measures of each round: the page's own watch (the frame after the one that
 * paints the text) and the largest contentful paint the browser reports.
 *
 * Rounds alternate the app and the floor (and which goes first), unthrottled and at 4×
 * CPU throttling; the ratio of the medians is printed with the goal: within 2×.
 *
 * Run (after `npm run build`): node scripts/bench.mjs open   (ROUNDS sets the rounds, default 21;
 * RATES the CPU throttling rates to run, default "1,4"; MODES "first,returning")
 *
 * The A/B of the start-up tweaks (open_ab.ts): each tweak named is timed against a
 * build without it, instead of the floor:
 *   AB=compileHints,preloads,linkWait,earlyPage npm run bench -- open
 */
import { launchBrowser, startServer } from '../../e2e/harness';
import { FLOOR_BOOK as BOOK, FLOOR_PAGE, withFloorPage } from './floor';
import { runAb } from './open_ab';
import { type Drawn, firstLaunch, returning, type Way } from './open_page';

// The bare page takes 30 to 70 ms here, so a few rounds' median swings the ratio by a
// third on a shared machine; 21 rounds a side keep it steady.
const ROUNDS = Number(process.env.ROUNDS) || 21;
const GOAL = 2;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

function verdict(ratio: number): string {
  return `ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'goal met' : 'not met'})`;
}

async function main(): Promise<void> {
  const rates = (process.env.RATES ?? '1,4').split(',').map(Number);
  if (process.env.AB) {
    const browser = await launchBrowser();
    try {
      await runAb(browser, process.env.AB, ROUNDS, rates);
    } finally {
      await browser.close();
    }
    return;
  }
  const staticDir = withFloorPage();
  const server = await startServer({ STATIC_DIR: staticDir.path });
  const browser = await launchBrowser();
  const appUrl = `${server.url}/?channel=read&bookId=${BOOK}`;
  const floorUrl = `${server.url}/${FLOOR_PAGE}`;
  const modes = (process.env.MODES ?? 'first,returning').split(',');
  try {
    console.log(
      `Open from a link → first text painted, Chromium 360×640 (touch, device scale 2), ${ROUNDS} rounds alternated`,
    );
    console.log(
      `  app: ${appUrl.replace(server.url, '')}; floor: a bare page posting one signed chapter request`,
    );
    console.log(
      '  first launch: a fresh profile per round; returning reader: files served by the service worker',
    );
    for (const rate of rates) {
      const ways: { mode: string; app: Way; floor: Way }[] = [];
      if (modes.includes('first')) {
        ways.push({
          mode: 'first launch',
          app: firstLaunch(browser, appUrl),
          floor: firstLaunch(browser, floorUrl),
        });
      }
      if (modes.includes('returning')) {
        ways.push({
          mode: 'returning reader',
          app: await returning(browser, appUrl),
          floor: await returning(browser, `${floorUrl}?keep=1`),
        });
      }
      const figures = ways.map(() => ({ app: [] as Drawn[], floor: [] as Drawn[] }));
      // One untimed turn each, so the server's statements and the disk cache are warm for all.
      for (const way of ways) {
        await way.floor.time(rate);
        await way.app.time(rate);
      }
      for (let i = 0; i < ROUNDS; i++) {
        for (const [k, way] of ways.entries()) {
          const f = figures[k];
          if ((i + k) % 2 === 0) {
            f.floor.push(await way.floor.time(rate));
            f.app.push(await way.app.time(rate));
          } else {
            f.app.push(await way.app.time(rate));
            f.floor.push(await way.floor.time(rate));
          }
        }
      }
      for (const way of ways) {
        await way.app.close();
        await way.floor.close();
      }
      const label = rate === 1 ? 'no CPU throttling' : `${rate}× CPU throttling`;
      for (const [k, way] of ways.entries()) {
        const f = figures[k];
        console.log(`\n[${way.mode}, ${label}]`);
        for (const measure of ['watch', 'lcp'] as const) {
          const app = f.app.map((d) => d[measure]);
          const floor = f.floor.map((d) => d[measure]);
          const title = measure === 'watch' ? "page's own watch" : 'largest contentful paint of the text';
          console.log(`  ${title}`);
          console.log(
            `    app   median ${ms(median(app))} (min ${ms(Math.min(...app))}, max ${ms(Math.max(...app))})`,
          );
          console.log(
            `    floor median ${ms(median(floor))} (min ${ms(Math.min(...floor))}, max ${ms(Math.max(...floor))})`,
          );
          console.log(`    ${verdict(median(app) / median(floor))}`);
        }
        const elements = [...new Set(f.app.map((d) => d.lcpElement))].join(', ');
        console.log(
          `  the app page's own largest contentful paint: median ${ms(median(f.app.map((d) => d.pageLcp)))}, of ${elements}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    staticDir.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
