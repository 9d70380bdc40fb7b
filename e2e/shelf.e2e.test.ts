import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hostCalls,
  launchBrowser,
  phoneContext,
  pressBack,
  type RunningServer,
  snap,
  startServer,
} from './harness';

const form = (r: Request) => new URLSearchParams(r.postData() ?? '');
const isPost = (path: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === path;

function homeTab(page: Page, index: number) {
  return page.waitForFunction((i) => document.documentElement.dataset.homeTab === String(i), index);
}

async function autoReadReports(page: Page) {
  return (await hostCalls(page)).filter((c) => c.method === 'umEventExt' && c.args.name === 'autoRead');
}

describe('bookshelf', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('lands a first launch on the store, and the empty shelf shows only the add tile', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const shelfRequest = page.waitForRequest(isPost('/v1/book/shelf'));
    await page.goto(server.url);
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
    await expect(shelf.locator('.shelf-item').count()).resolves.toBe(0);
    await expect(shelf.locator('.last-read').count()).resolves.toBe(0);
    await expect(shelf.getByRole('heading', { name: 'Paperlyn' }).isVisible()).resolves.toBe(true);
    await snap(page, 'shelf-empty');

    await shelf.getByRole('button', { name: '添加书籍' }).click();
    await homeTab(page, 1);
    await context.close();
  });

  it('shows the failure view when the first page fails, and its retry loads the shelf', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.route('**/v1/book/shelf', (route) => route.abort());
    await page.goto(server.url);
    const shelf = page.locator('.shelf-page');
    await shelf.getByText('加载失败，请检查网络后重试！').waitFor();
    await page.locator('.toast', { hasText: '网络错误，请稍后重试' }).waitFor();
    // The launch rule waits for a load that works: still on the shelf.
    await expect(page.evaluate(() => document.documentElement.dataset.homeTab)).resolves.toBe('0');
    await snap(page, 'shelf-failed');

    await page.unroute('**/v1/book/shelf');
    await shelf.getByRole('button', { name: '重试' }).click();
    // The load that works runs the launch rule: no last-read book, so the store.
    await homeTab(page, 1);
    await shelf.locator('.shelf-add').waitFor({ state: 'attached' });
    await context.close();
  });

  it('pushes the task centre and the search screen from its bar', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await homeTab(page, 1);
    await page.locator('.home-tab-bar').getByText('已读').click();
    for (const [label, title] of [
      ['任务中心', '任务中心'],
      ['搜索', '搜索'],
    ]) {
      await page.locator('.shelf-page').getByRole('button', { name: label, exact: true }).click();
      await page.locator('.route-page:not(.route-leave) .app-bar-title', { hasText: title }).last().waitFor();
      await pressBack(page);
      await page.waitForFunction(() => document.querySelectorAll('.route-page').length === 1);
    }
    await context.close();
  });
});
