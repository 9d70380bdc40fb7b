/*
 * Drives the bookshelf tab: first launch, a failed load, the bar's buttons, reading through links,
 * pull to refresh and resuming a book. Each test opens its own context and closes it, while the
 * server is shared, so a switch set there has to be put back. The checks join three sources: the
 * forms of the requests sent, the host calls the page logged, and the elements on screen. Waits
 * for a request are set up before the action that causes it.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readerLoaded, visiblePageIndex } from './drivers';
import { hostCalls, phoneContext, pressBack, snap, still } from './harness';
import { journeyEnv } from './journey';

/**
 * A request without a body gives an empty form, so get returns null for a field instead of
 * throwing.
 */
const form = (r: Request) => new URLSearchParams(r.postData() ?? '');
/**
 * Takes a path and returns the predicate that waitForRequest wants. It compares the pathname
 * alone, so host and query play no part.
 */
const isPost = (path: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === path;

/**
 * The callback runs inside the page and cannot see this scope, so the index is handed over as an
 * argument. Data attributes are strings: index 1 is compared as "1".
 */
function homeTab(page: Page, index: number) {
  return page.waitForFunction((i) => document.documentElement.dataset.homeTab === String(i), index);
}

async function autoReadReports(page: Page) {
  return (await hostCalls(page)).filter((c) => c.method === 'umEventExt' && c.args.name === 'autoRead');
}

/** Leaves the reader with the back action (a leave dialog, if one comes, is closed too). */
const readers = (page: Page) => page.locator('.route-page:not(.route-leave) .reader').count();

/**
 * Each round makes one move, closing the offer if it is up and pressing back otherwise, then waits
 * for its effect. With an offer the rounds are: back, close, then a count of 0 that returns. Four
 * rounds are the limit, so a stuck reader ends in an error and not in an endless loop.
 */
async function leaveReader(page: Page) {
  for (let i = 0; i < 4; i++) {
    if ((await readers(page)) === 0) return;
    const offer = page.getByRole('dialog', { name: '新手福利' });
    // Kept from before the click, because it decides what the wait below accepts. After a back
    // press a new offer counts as progress; after closing the offer, nothing but the reader's
    // going does.
    const offered = await offer.isVisible();
    if (offered) await offer.getByRole('button', { name: '关闭' }).click();
    else await pressBack(page);
    // Either the reader goes, or (on the first back) the offer comes.
    await expect
      .poll(async () => (await readers(page)) === 0 || (!offered && (await offer.isVisible())))
      .toBe(true);
    await still(page);
  }
  throw new Error('the reader did not close');
}

/** Opens a book through the host's deep link, as a link from outside the app does. */
async function openThroughLink(page: Page, url: string, bookId: number) {
  // Set before the navigation, since the request goes out while the page loads and a later wait
  // could miss it.
  const chapter = page.waitForRequest(isPost('/v1/book/chapter'));
  await page.goto(`${url}/?bookId=${bookId}`);
  expect(form(await chapter).get('bookId')).toBe(String(bookId));
  await readerLoaded(page);
  // Exactly one report is expected, also for the second and third link opened in the same page, so
  // reports of an earlier load must not linger in the log.
  expect((await autoReadReports(page)).map((c) => c.args.params)).toEqual([
    { bname: 'fromSchema', bid: String(bookId) },
  ]);
}

/** A one-finger drag straight down, as a pull to refresh. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  // Touch events go through the DevTools protocol because Playwright's mouse sends no touches. The
  // finger moves in steps of 10: a distance of 200 from y 200 gives 20 moves, the last at y 400.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let d = 10; d <= distance; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Sets the start-up check's switches on the development server; null puts them back. */
async function devCheck(url: string, fields: Record<string, unknown> | null) {
  // With fields the switches are posted to /dev/check; with null an empty object goes to
  // /dev/check/reset.
  const res = await fetch(`${url}/dev/check${fields ? '' : '/reset'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields ?? {}),
  });
  expect(res.ok).toBe(true);
}

describe('bookshelf', () => {
  const journey = journeyEnv();

  it('lands a first launch on the store, and the empty shelf shows only the add tile', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    const shelfRequest = page.waitForRequest(isPost('/v1/book/shelf'));
    await page.goto(journey.server.url);
    // Form values are strings, hence '1' and '12'. Further fields in the form are allowed.
    expect(Object.fromEntries(form(await shelfRequest))).toMatchObject({
      pageNo: '1',
      pageSize: '12',
      gender: '1',
    });
    await homeTab(page, 1);
    expect(await autoReadReports(page)).toEqual([]);

    await page.locator('.home-tab-bar').getByText('已读').click();
    const shelf = page.locator('.shelf-page');
    await shelf.getByRole('button', { name: '添加书籍' }).waitFor();
    // count does not wait, so a 0 means something only because the add tile was awaited first.
    await expect(shelf.locator('.shelf-item').count()).resolves.toBe(0);
    await expect(shelf.locator('.last-read').count()).resolves.toBe(0);
    await expect(shelf.getByRole('heading', { name: 'Paperlyn' }).isVisible()).resolves.toBe(true);
    await snap(page, 'shelf-empty');

    await shelf.getByRole('button', { name: '添加书籍' }).click();
    await homeTab(page, 1);
    await context.close();
  });

  it('shows the failure view when the first page fails, and its retry loads the shelf', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // Stays in force until unroute, so any repeated shelf request fails as well.
    await page.route('**/v1/book/shelf', (route) => route.abort());
    await page.goto(journey.server.url);
    const shelf = page.locator('.shelf-page');
    await shelf.getByText('加载失败，请检查网络后重试！').waitFor();
    await page.locator('.toast', { hasText: '网络错误，请稍后重试' }).waitFor();
    // The launch rule waits for a load that works: still on the shelf.
    await expect(page.evaluate(() => document.documentElement.dataset.homeTab)).resolves.toBe('0');
    await snap(page, 'shelf-failed');

    // Must come before the retry, or the retry's request would be aborted too.
    await page.unroute('**/v1/book/shelf');
    await shelf.getByRole('button', { name: '重试' }).click();
    // The load that works runs the launch rule: no last-read book, so the store.
    await homeTab(page, 1);
    // The store is the tab on show by now, so the tile is only required to be in the document, not
    // to be visible.
    await shelf.locator('.shelf-add').waitFor({ state: 'attached' });
    await context.close();
  });

  it('pushes the task centre and the search screen from its bar', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await homeTab(page, 1);
    await page.locator('.home-tab-bar').getByText('已读').click();
    for (const label of ['任务中心', '搜索']) {
      // Two routes mean the new screen lies over the home screen. Going back to one before the
      // next label gives both buttons the same starting point; routes still animating out are not
      // counted.
      await page.locator('.shelf-page').getByRole('button', { name: label, exact: true }).click();
      await page.waitForFunction(
        () => document.querySelectorAll('.route-page:not(.route-leave)').length === 2,
      );
      await pressBack(page);
      await page.waitForFunction(
        () => document.querySelectorAll('.route-page:not(.route-leave)').length === 1,
      );
    }
    await context.close();
  });

  it('reads linked books, shows them on the shelf with the card, and reopens the last one at launch', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // The order matters: 3 and 2 are read first and 1 last, so book 1 must lead the shelf and be
    // the one reopened at launch.
    for (const id of [3, 2]) {
      await openThroughLink(page, journey.server.url, id);
      await leaveReader(page);
    }
    await openThroughLink(page, journey.server.url, 1);

    // Leaving the reader reloads the shelf, which now leads with this book.
    const reload = page.waitForResponse((r) => isPost('/v1/book/shelf')(r.request()));
    await leaveReader(page);
    await reload;
    const shelf = page.locator('.shelf-page');
    const card = shelf.locator('.last-read');
    await card.waitFor();
    await expect(shelf.locator('.shelf-item').count()).resolves.toBe(3);
    await expect(shelf.locator('.shelf-item').first().getAttribute('data-book-id')).resolves.toBe('1');
    await expect(card.locator('.last-read-rate').textContent()).resolves.toMatch(/^进度 \S+/);
    await snap(page, 'shelf-books');

    // Pulling the shelf down reloads page 1 while the grid stays on screen.
    let release = () => {};
    // Holds the shelf's answer back until release is called, which keeps the refresh under way
    // long enough to look at it. The promise runs its function at once, so release is already the
    // real one when the route is set.
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    await page.route('**/v1/book/shelf', async (route) => {
      await held;
      await route.continue();
    });
    const refresh = page.waitForRequest(isPost('/v1/book/shelf'));
    await pullDown(page, 180, 200, 200);
    expect(form(await refresh).get('pageNo')).toBe('1');
    await shelf.getByTestId('refresh-indicator').waitFor();
    // Page 1 has been asked for but not answered here, so three items prove that the old grid was
    // not cleared.
    await expect(shelf.locator('.shelf-item').count()).resolves.toBe(3);
    release();
    await shelf.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    await page.unroute('**/v1/book/shelf');
    await expect(shelf.locator('.shelf-item').count()).resolves.toBe(3);

    // With the server's auto-read switch on, a plain launch reopens the last book by itself.
    await devCheck(journey.server.url, { auto_read: 1 });
    // The server outlives this test, so the switch is put back even when a check fails; otherwise
    // later launches would go straight to a book.
    try {
      const chapter = page.waitForRequest(isPost('/v1/book/chapter'));
      await page.goto(journey.server.url);
      // The reader keeps the shelf's chapter id; the server's answer says where reading resumes.
      expect(form(await chapter).get('bookId')).toBe('1');
      await readerLoaded(page);
      const reports = await autoReadReports(page);
      expect(reports.map((c) => (c.args.params as Record<string, string>).bid)).toEqual(['1']);
      // A launch by the switch must be told apart from a link, which reports 'fromSchema'.
      expect((reports[0].args.params as Record<string, string>).bname).not.toBe('fromSchema');
    } finally {
      await devCheck(journey.server.url, null);
    }
    await context.close();
  });

  it('reopens the book from the card at the page where reading stopped', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openThroughLink(page, journey.server.url, 1);
    // The page index is read before each tap and must then rise by exactly one, so a tap that does
    // nothing or skips a page fails here.
    for (let i = 0; i < 2; i++) {
      const from = await visiblePageIndex(page);
      await page.mouse.click(330, 320);
      await expect.poll(() => visiblePageIndex(page)).toBe(from + 1);
    }
    const saved = await visiblePageIndex(page);
    // On page 0 the last check would also pass for a reader that forgot its place.
    expect(saved).toBeGreaterThan(0);
    await leaveReader(page);
    const card = page.locator('.shelf-page').getByTestId('last-read-card');
    await card.waitFor();

    // The card opens the book without a chapter: the reader resumes at its saved page.
    const reopen = page.waitForRequest(isPost('/v1/book/chapter'));
    await card.click();
    const asked = form(await reopen);
    // URLSearchParams gives null for a field that is absent, so this states that no chapterId was
    // sent.
    expect([asked.get('bookId'), asked.get('chapterId')]).toEqual(['1', null]);
    await readerLoaded(page);
    // Polled, since the jump to the saved page may come after the reader counts as loaded.
    await expect.poll(() => visiblePageIndex(page)).toBe(saved);
    await context.close();
  });
});
