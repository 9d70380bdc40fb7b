/**
 * Opening the app from a link, one page at a time, for the opening benchmark and its A/B:
 * a watch the page runs before its own scripts, and the two ways in (a first launch, a
 * returning reader).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/harness';

/** What one round measured, in ms from the navigation's start. */
export interface Drawn {
  /** The frame after the one that painted the text. */
  watch: number;
  /** The paint time of the text's largest element. */
  lcp: number;
  /** The page's own largest contentful paint reported by then. */
  pageLcp: number;
  /** The element that paint was of. */
  lcpElement: string;
}

/**
 * Runs in every page before its own scripts. It watches the page's changes rather
 * than polling each frame: a polling watch makes the browser run a frame of its own
 * at every vsync while the page starts, work that grows with the time the page takes
 * and that no user's page does. Once the text is in the page, the frame after the one
 * that paints it is the watch's time.
 *
 * The largest contentful paint is the browser's paint timing of the text: the page's
 * own largest contentful paint is the start-up view's word (larger than any one line
 * of the reader's page), so the watch marks the text's elements for element timing
 * as they come, before their first paint, and takes the paint time of the largest of
 * them, which is what the largest contentful paint reports on a page of the text
 * alone. The page's own largest contentful paint is reported beside it.
 */
export const WATCH = `(() => {
  const TEXT = '.reader[data-load-state="1"] .reader-text, #root > .reader-text';
  const name = (el) => !el ? '(removed)' : el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).trim().split(/\\s+/).join('.') : '');
  const page = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) page.push({ t: e.renderTime || e.startTime, el: name(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let text = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const size = e.intersectionRect.width * e.intersectionRect.height;
      if (size > 0 && (!text || size > text.size)) text = { t: e.renderTime || e.startTime, size };
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (root) => {
    for (const el of root.querySelectorAll('.reader-text, .reader-text > *, .reader-title')) {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'text');
    }
  };
  const observer = new MutationObserver(() => {
    mark(document);
    const shown = document.querySelector(TEXT);
    if (!shown) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const watch = performance.now();
      let frames = 0;
      // The text's paint timing comes once its frame is presented; a few frames allow for it.
      const settle = () => {
        const last = page[page.length - 1];
        if (text || ++frames >= 10) {
          window.__firstText({
            watch,
            lcp: text ? text.t : NaN,
            pageLcp: last ? last.t : NaN,
            lcpElement: last ? last.el : '(none)',
          });
        } else requestAnimationFrame(settle);
      };
      settle();
    }));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-load-state'] });
})();`;

/** Opens `url` in a new page of `context` at `rate`× CPU throttling; resolves when its text is painted. */
export async function timePage(
  context: BrowserContext,
  url: string,
  rate: number,
  fromWorker: boolean,
): Promise<Drawn> {
  const page: Page = await context.newPage();
  try {
    // The page reports the time itself, so nothing polls inside it while it starts.
    let report: (d: Drawn) => void = () => {};
    const drawn = new Promise<Drawn>((resolve) => {
      report = resolve;
    });
    await page.exposeFunction('__firstText', (d: Drawn) => report(d));
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const response = await page.goto(url, { waitUntil: 'commit' });
    // A round of the returning reader that the worker did not serve would time a first launch.
    if (response?.fromServiceWorker() !== fromWorker) {
      throw new Error(`${url}: served ${response?.fromServiceWorker() ? '' : 'not '}by the service worker`);
    }
    const d = await Promise.race([
      drawn,
      new Promise<Drawn>((_, fail) => setTimeout(() => fail(new Error(`no text drawn on ${url}`)), 30_000)),
    ]);
    if (Number.isNaN(d.lcp)) throw new Error(`${url}: the browser reported no paint of the text`);
    return d;
  } finally {
    await page.close();
  }
}

/** A way in: `time` opens the page once; `close` ends what it keeps. */
export interface Way {
  time(rate: number): Promise<Drawn>;
  close(): Promise<void>;
}

/** A first launch: a fresh profile each time. */
export function firstLaunch(browser: Browser, url: string): Way {
  return {
    async time(rate) {
      const context = await phoneContext(browser);
      try {
        return await timePage(context, url, rate, false);
      } finally {
        await context.close();
      }
    },
    close: async () => {},
  };
}

/**
 * A returning reader: one profile that opened the page before and waited for its
 * service worker to take charge; each time is a new page in it.
 */
export async function returning(browser: Browser, url: string): Promise<Way> {
  const context = await phoneContext(browser, undefined, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.reader[data-load-state="1"] .reader-text, #root > .reader-text');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Ready is the worker active; its files are cached by then.
    if (!registration.active) throw new Error('no active service worker');
  });
  await page.close();
  return {
    time: (rate) => timePage(context, url, rate, true),
    close: () => context.close(),
  };
}
