/*
 * Drives the store, rankings, search and category screens in a phone-sized page and checks what
 * they show against what they ask of the server. The tests share one page and run in file order:
 * the female channel comes first, the swipe test leaves the store on the male channel, and the
 * rankings, search and category tests start from there. Listeners attached before the first load
 * collect image answers and store requests in live objects that later tests read. Tests that open
 * a reader mostly return to the home route through backTo, so that the next one finds the store on
 * top.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { swipe, topRoute } from './drivers';
import { hostCalls, pageLog, phoneContext, pressBack, snap, still } from './harness';
import { journeyEnv } from './journey';

/** Answers that reached the server, per address (cache hits are not counted). */
async function countNetworkImages(page: Page): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  // The network events are not sent until this is enabled. The session stays open, so the returned
  // map goes on filling while the tests run.
  await cdp.send('Network.enable');
  const counts = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    if (!/\/img\//.test(r.url) || r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache) return;
    counts.set(r.url, (counts.get(r.url) ?? 0) + 1);
  });
  return counts;
}

/** The page numbers of the store requests of one channel ("1" male, "2" female). */
function mallPages(page: Page, gender: string) {
  // The object is returned at once and filled by the two listeners, so callers must keep it and
  // read its fields late. A page count of 0 means that the answer to page 1 has not been parsed
  // yet.
  const seen = { pages: [] as number[], pageCount: 0 };
  page.on('request', (req) => {
    if (!req.url().endsWith('/v1/book/mall')) return;
    const form = new URLSearchParams(req.postData() ?? '');
    if (form.get('gender') === gender) seen.pages.push(Number(form.get('pageNo')));
  });
  page.on('response', async (res) => {
    if (!res.url().endsWith('/v1/book/mall')) return;
    const form = new URLSearchParams(res.request().postData() ?? '');
    // The page count is taken from the answer to page 1 of this channel; answers for the other
    // channel or for later pages leave it alone.
    if (form.get('gender') !== gender || form.get('pageNo') !== '1') return;
    seen.pageCount = ((await res.json()) as { data: { pageCount: number } }).data.pageCount;
  });
  return seen;
}

/** The form of every request to `path` from now on, in order. */
function posts(page: Page, path: string): URLSearchParams[] {
  // The array is live, so call this before the action whose requests are to be seen; what was sent
  // earlier is missing from it.
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(path)) seen.push(new URLSearchParams(req.postData() ?? ''));
  });
  return seen;
}

/** The books the reader was opened on, as the analytics log has them. */
async function openedBooks(page: Page): Promise<string[]> {
  // Callers compare these names with titles read from the screen, and poll, since the log entry
  // may come a moment after the tap.
  return (await hostCalls(page))
    .filter((c) => c.method === 'umEventExt' && c.args.name === 'openBook')
    .map((c) => String((c.args.params as Record<string, string>).bname));
}

/**
 * A route marked as leaving is not counted, so the number drops when the leaving starts and not
 * when the element is removed.
 */
const routes = (page: Page) => page.locator('.route:not(.route-leave)').count();

/** Goes back until only `depth` routes are left; the offer shown on leaving the reader is closed. */
async function backTo(page: Page, depth: number) {
  // A step can add a route instead of removing one: from 2 routes towards 1, a back press may
  // bring the offer and make 3, and the next round closes it. The limit of six steps ends the loop
  // if the depth is not reached.
  for (let i = 0; i < 6 && (await routes(page)) > depth; i++) {
    const close = page.locator('.route-dialog:not(.route-leave)').getByRole('button', { name: '关闭' });
    // Counted before the action, since the poll below needs the old number to notice a change in
    // either direction.
    const before = await routes(page);
    if ((await close.count()) > 0) await close.first().click();
    else await pressBack(page);
    // A route goes, or the reader's leave offer comes over it.
    await expect.poll(() => routes(page)).not.toBe(before);
    await still(page);
  }
  // Fails when the steps ran out too early and also when one step went past the wanted depth.
  expect(await routes(page)).toBe(depth);
}

async function openStoreTab(page: Page) {
  await page.locator('.home-tab-bar').getByText('书城').click();
  await page.locator('.mall-tab[aria-selected="true"]').waitFor();
}

describe('store and discovery', () => {
  const journey = journeyEnv();
  let context: BrowserContext;
  let page: Page;
  let images: Map<string, number>;
  let femalePages: ReturnType<typeof mallPages>;
  let malePages: ReturnType<typeof mallPages>;

  // The stored value counts from 0, unlike the gender in the requests: "男生" is stored as "0" and
  // requested as "1", "女生" is stored as "1" and requested as "2".
  const storedGender = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.pl.gender'));

  beforeAll(async () => {
    context = await phoneContext(journey.browser);
    page = await context.newPage();
    // The three listeners must be attached before the page is loaded, or the first pictures and
    // the first store request would go uncounted.
    images = await countNetworkImages(page);
    femalePages = mallPages(page, '2');
    malePages = mallPages(page, '1');
    // An install channel of the female audience: the store opens on "女生".
    await page.goto(`${journey.server.url}/?channel=a_web_2`);
    await openStoreTab(page);
  });

  it('shows the female channel: carousel, entries, featured book, grids and the open list', async () => {
    const female = page.locator('.swipe-page').nth(0);
    // The counts below are read once and not retried, so the test first waits for a section title
    // of the loaded channel.
    await female.getByText('女生精品').waitFor();
    await expect(page.locator('.mall-tab[aria-selected="true"]').textContent()).resolves.toBe('女生');
    await expect(female.locator('.top-banner img').first().isVisible()).resolves.toBe(true);
    for (const label of ['分类', '人气', '畅读', '热搜']) {
      await expect(female.locator('.mod-nav').getByText(label).isVisible()).resolves.toBe(true);
    }
    await expect(female.locator('.mod-top-list').first().locator('.mall-book').count()).resolves.toBe(4);
    await female.getByText('今日必读').scrollIntoViewIfNeeded();
    await expect(female.locator('.mod-top-list').nth(1).locator('.mall-book').count()).resolves.toBe(8);
    // "本周排行" heads the first book of the open list.
    const head = female.locator('.mall-item', { hasText: '本周排行' });
    await head.scrollIntoViewIfNeeded();
    await expect(head.locator('.book-cell').count()).resolves.toBe(1);
    await snap(page, 'store-female-sections');
    await female.locator('.ptr-scroll').evaluate((el) => el.scrollTo(0, 0));
    await snap(page, 'store-female');
  });

  it('pages through the open list to "没有更多啦~"', async () => {
    const female = page.locator('.swipe-page').nth(0);
    const scroller = female.locator('.ptr-scroll');
    // Every page the server has, five at most.
    const pages = Math.min(5, femalePages.pageCount);
    // Each scroll to the end asks for the next page, until the last one has come.
    await expect
      .poll(
        async () => {
          // The scroll is repeated in each round because an added page makes the list longer, and
          // the former end is then no longer the end.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          const footer = await female.locator('.list-footer').textContent();
          return femalePages.pages.length >= pages && footer === '没有更多啦~';
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect(female.locator('.list-footer').textContent()).resolves.toBe('没有更多啦~');
    // Guards the poll above: with a page count of 0 or 1 it could pass without paging having been
    // tested.
    expect(pages).toBeGreaterThan(1);
    // With 3 pages this expects exactly 1, 2, 3: the repeated scrolls neither asked for a page
    // twice nor skipped one.
    expect(femalePages.pages).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(await female.locator('.mall-item').count()).toBeGreaterThan(5 + 7);

    // Only the rows near the screen are drawn; the others keep their place as empty boxes,
    // and none on the screen is empty, at the end or back at the top.
    const rows = () =>
      female.locator('.windowed-list').evaluate((list) => {
        const boxes = Array.from(list.querySelectorAll<HTMLElement>(':scope > [data-index]'));
        const drawn = boxes.filter((b) => b.childElementCount > 0);
        // A box counts as blank on the screen when it has no children and its rectangle overlaps
        // the window; one that ends exactly at the top edge does not count.
        const blank = boxes.filter((b) => {
          const r = b.getBoundingClientRect();
          return b.childElementCount === 0 && r.bottom > 0 && r.top < innerHeight;
        });
        return { all: boxes.length, drawn: drawn.length, blankOnScreen: blank.length };
      });
    await expect.poll(async () => (await rows()).blankOnScreen).toBe(0);
    const atEnd = await rows();
    // Of 40 boxes, 19 drawn would pass and 20 would not.
    expect(atEnd.drawn).toBeLessThan(atEnd.all / 2);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(async () => (await rows()).blankOnScreen).toBe(0);
    await female.getByText('女生精品').waitFor();
  });

  it('opens the reader from the store grid', async () => {
    const female = page.locator('.swipe-page').nth(0);
    await female.locator('.ptr-scroll').evaluate((el) => el.scrollTo(0, 0));
    const tile = female.locator('.mod-top-list').first().locator('.mall-book').first();
    const name = await tile.locator('.mall-book-name').textContent();
    await tile.click();
    await expect.poll(() => openedBooks(page)).toContain(name);
    await backTo(page, 1);
  });

  it('swipes to "男生", stores the channel and opens on it after a relaunch', async () => {
    // A vertical drag on the list scrolls it and leaves the channel where it is.
    await swipe(page, [180, 450], [170, 250], 12);
    await still(page);
    // The drag went 200 px up and 10 px sideways, so it has to be taken as a scroll in spite of
    // its small sideways part.
    await expect(page.locator('.mall-tab[aria-selected="true"]').textContent()).resolves.toBe('女生');
    // Dragging the carousel moves the carousel, not the channel pages.
    const female = page.locator('.swipe-page').nth(0);
    // The drag above moved the list, so it goes back to the top to bring the carousel under the
    // finger.
    await female.locator('.ptr-scroll').evaluate((el) => el.scrollTo(0, 0));
    const carousel = female.locator('.top-banner');
    // The slide without aria-hidden is taken as the centred one, and its label tells whether the
    // carousel has moved.
    const centred = () =>
      carousel.locator('.top-banner-button:not([aria-hidden])').getAttribute('aria-label');
    const before = await centred();
    const box = (await carousel.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const y = box.y + box.height / 2;
    await swipe(page, [box.x + box.width - 30, y], [box.x + 40, y], 12);
    await expect.poll(centred).not.toBe(before);
    await still(page);
    await expect(page.locator('.mall-tab[aria-selected="true"]').textContent()).resolves.toBe('女生');
    // Kept for the check after the swipe: changing the channel must not add a history entry.
    const depth = await page.evaluate(() => history.length);
    // The male channel's list loads when its page is first shown.
    expect(malePages.pages).toEqual([]);
    await swipe(page, [330, 420], [40, 430], 12);
    await page.locator('.swipe-page').nth(1).getByText('男生精品').waitFor();
    expect(malePages.pages).toEqual([1]);
    // The male page draws as it slides in; its tab is selected once the swipe has settled.
    await expect.poll(() => page.locator('.mall-tab[aria-selected="true"]').textContent()).toBe('男生');
    await expect.poll(storedGender).toBe('0');
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await snap(page, 'store-male');

    // Back to "女生" and again to "男生": each channel kept its place.
    const maleList = page.locator('.swipe-page').nth(1).locator('.ptr-scroll');
    await maleList.evaluate((el) => el.scrollTo(0, 700));
    // Read before the switch, so that the female list is held to its own offset while the male
    // list stands at 700.
    const femaleTop = await female.locator('.ptr-scroll').evaluate((el) => el.scrollTop);
    await page.locator('.mall-tab', { hasText: '女生' }).click();
    await expect.poll(storedGender).toBe('1');
    await still(page);
    await expect(female.locator('.ptr-scroll').evaluate((el) => el.scrollTop)).resolves.toBe(femaleTop);
    await expect(maleList.evaluate((el) => el.scrollTop)).resolves.toBe(700);
    await page.locator('.mall-tab', { hasText: '男生' }).click();
    await expect.poll(storedGender).toBe('0');
    await still(page);
    // Back at the top for the next test, which taps an entry in the navigation row of this page.
    await maleList.evaluate((el) => el.scrollTo(0, 0));

    const relaunched = await context.newPage();
    // The new page shares the context's local storage and its address names no channel, so the
    // selected tab shows the stored choice and not the "a_web_2" of the first start.
    await relaunched.goto(journey.server.url);
    await openStoreTab(relaunched);
    await expect(relaunched.locator('.mall-tab[aria-selected="true"]').textContent()).resolves.toBe('男生');
    await relaunched.locator('.swipe-page').nth(1).getByText('男生精品').waitFor();
    await relaunched.close();
  });

  it('"人气" opens the male rankings on their first tab', async () => {
    const lists = posts(page, '/v1/book/ranklist');
    // Written as gender/type/page: "1/2/1" is the male list of the second tab, page 1.
    const asked = () => lists.map((f) => `${f.get('gender')}/${f.get('type')}/${f.get('pageNo')}`);
    await page.locator('.swipe-page').nth(1).locator('.mod-nav').getByText('人气').click();
    const rank = topRoute(page);
    await rank.getByRole('heading', { name: '男生排行' }).waitFor();
    await expect(rank.getByRole('tab', { selected: true }).textContent()).resolves.toContain('人气');
    await rank.locator('.book-cell').first().waitFor();
    // One list when the rankings open; the next when its tab is first shown, and only that one.
    expect(asked()).toEqual(['1/1/1']);
    await rank.getByRole('tab', { name: '畅读' }).click();
    await rank.locator('.swipe-page').nth(1).locator('.book-cell').first().waitFor();
    expect(asked()).toEqual(['1/1/1', '1/2/1']);
    await rank.getByRole('tab', { name: '人气' }).click();
    await still(page);
    // Returning to the first tab sends nothing, as its list is already loaded.
    expect(asked()).toEqual(['1/1/1', '1/2/1']);
    expect(await pageLog(page)).toContain('rankList start');
    await snap(page, 'rankings');
    const name = await rank.locator('.book-cell-name').first().textContent();
    await rank.locator('.book-cell').first().click();
    await expect.poll(() => openedBooks(page)).toContain(name);
    // The reader lies over the rankings and the rankings over the home route, so the count goes
    // from 3 to 2 and then to 1; the stop at 2 shows that the rankings were still there.
    await backTo(page, 2);
    await backTo(page, 1);
    await expect.poll(() => pageLog(page)).toContain('rankList end');
  });

  it('searches a real title, falls back to recommendations and keeps the history', async () => {
    const male = page.locator('.swipe-page').nth(1);
    // A title taken from the store is one the server knows, so the search below has something to
    // find.
    const title = (await male.locator('.mall-top-book .book-cell-name').textContent()) ?? '';
    expect(title.length).toBeGreaterThan(0);
    await page.locator('.mall-bar').getByRole('button', { name: '搜索' }).click();
    let search = topRoute(page);
    await search.getByText('大家都在搜').waitFor();
    await snap(page, 'search-home');

    const field = search.getByPlaceholder('请输入书名或作者');
    await field.fill(title);
    await field.press('Enter');
    await search.getByText('为您找到').waitFor();
    await expect(search.locator('.book-cell-name', { hasText: title }).first().isVisible()).resolves.toBe(
      true,
    );
    await expect.poll(() => search.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await snap(page, 'search-results');
    await search.locator('.book-cell').first().click();
    await expect.poll(() => openedBooks(page)).toContain(title);
    // Stops at the search route, because the second search types into the same field.
    await backTo(page, 2);

    await field.fill('zzqx无此书');
    await search.getByRole('button', { name: '搜索' }).click();
    await search.getByText('没有找到您搜的小说，看看下面内容吧~').waitFor();
    expect(await search.locator('.book-cell').count()).toBeGreaterThan(0);
    await snap(page, 'search-no-match');
    await backTo(page, 1);

    await page.locator('.mall-bar').getByRole('button', { name: '搜索' }).click();
    // Search was closed and opened again, so the locator is taken anew from the route now on top.
    search = topRoute(page);
    await search.getByText('搜索历史').waitFor();
    // The newest search stands first: the title was searched before the made-up name and so comes
    // second.
    await expect(
      search.locator('.word-flow').last().locator('.word-chip').allTextContents(),
    ).resolves.toEqual(['zzqx无此书', title]);
    await backTo(page, 1);
  });

  it('lists the category groups; a tile opens its books in three tabs', async () => {
    await page.locator('.home-tab-bar').getByText('分类').click();
    const cate = page.locator('.cate');
    await cate.locator('.sub-cate').first().waitFor();
    const groups = await cate.locator('.cate-tab').allTextContents();
    expect(groups.slice(0, 2)).toEqual(['男生', '女生']);
    // The store is on "男生", so the male group is highlighted.
    await expect(cate.locator('.cate-tab[aria-selected="true"]').textContent()).resolves.toBe('男生');
    await snap(page, 'category-tab');

    const tile = cate.locator('.sub-cate').first();
    const subName = (await tile.locator('.sub-cate-name').textContent()) ?? '';
    // Listening starts before the tile is tapped, so the request of the first tab is included.
    const lists = posts(page, '/v1/book/category');
    const serials = () => lists.map((f) => f.get('serial'));
    await tile.click();
    const list = topRoute(page);
    await list.getByRole('heading', { name: subName }).waitFor();
    await expect(list.getByRole('tab').allTextContents()).resolves.toEqual(['全部', '连载中', '已完结']);
    // Only the category tab's bar has a search button.
    await expect(list.getByRole('button', { name: '搜索' }).count()).resolves.toBe(0);
    await list.locator('.book-cell').first().waitFor();
    expect(serials()).toEqual(['0']);
    await snap(page, 'category-list');
    expect(await pageLog(page)).toContain('cateList start');
    await list.getByRole('tab', { name: '已完结' }).click();
    // A footer is accepted as well as a book, since a category may have no finished books to list.
    await list.locator('.swipe-page').nth(2).locator('.book-cell, .list-footer').first().waitFor();
    await still(page);
    await expect(
      list.locator('.swipe-page').nth(2).locator('.book-cell, .list-footer').first().isVisible(),
    ).resolves.toBe(true);
    // "0" belongs to the first tab and "2" to the third; jumping over the middle tab must not load
    // its list.
    expect(serials()).toEqual(['0', '2']);
    await list.getByRole('tab', { name: '全部' }).click();
    await list.getByRole('tab', { name: '全部', selected: true }).waitFor();
    await still(page);
    const row = list.locator('.swipe-page').nth(0).locator('.book-cell').first();
    const name = await row.locator('.book-cell-name').textContent();
    await row.click();
    await expect.poll(() => openedBooks(page)).toContain(name);
  });

  it('fetched every picture once however many lists showed it', () => {
    // An empty map would pass the check for repeats, so a minimum of different pictures is
    // required first. The counts cover the shared page from its first load to the end of the tests
    // above, but not the relaunched page, which has no listener.
    expect(images.size).toBeGreaterThan(10);
    const repeated = [...images].filter(([, n]) => n > 1);
    expect(repeated).toEqual([]);
  });
});
