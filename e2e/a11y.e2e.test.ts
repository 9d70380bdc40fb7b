/*
 * Walks a real browser through the app's screens and checks what they offer to assistive
 * technology. Both tests share the browser and server of `journeyEnv`, but each opens its own
 * context, so neither sees the other's page state. The first is one long walk in which each step
 * starts from the screen the step before left open, so steps cannot be reordered freely; its
 * findings gather in one list that is judged at the end. The second compares control names and
 * page text read from the DOM with the accessibility tree the browser itself computes.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { audit, type Finding } from './axe';
import { firstPaidBook, openBook, type PaidBook, pickChapter, readerLoaded, storedUdid } from './drivers';
import { pageLog, phoneContext, pressBack, still } from './harness';
import { journeyEnv } from './journey';

/**
 * Covered screens stay in the document as inert routes, so a search of the whole page could match
 * a button of the same name on a screen underneath. The locator is evaluated anew at each use and
 * so follows the navigation.
 */
const top = (page: Page) => page.locator('.route:not([inert])');

describe('accessibility', () => {
  const journey = journeyEnv();
  let book: PaidBook;

  beforeAll(() => {
    book = firstPaidBook(journey.server);
  });

  it('every screen passes axe without a serious or critical finding', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await storedUdid(page);
    await expect.poll(() => pageLog(page)).toContain('mall start');
    const findings: Finding[] = [];
    // Waits for the screen to be still before the audit, and collects findings instead of
    // asserting, so one run reports on every screen it reaches.
    const check = async (screen: string) => {
      await still(page);
      findings.push(...(await audit(page, screen)));
    };
    // Waits after the tap as well, so that the next `top(page)` does not act while the screen is
    // still changing.
    const back = async () => {
      await top(page).getByRole('button', { name: '返回' }).first().click();
      await still(page);
    };
    // Playwright matches a role's name as a substring by default; `exact` keeps a short tab name
    // from matching a longer one.
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });

    // If a step throws, the assertion after this block is never reached, so the `finally` prints
    // what had been found up to then.
    try {
      await page.locator('.mall-list .book-cell, .mall-list button').first().waitFor();
      await check('store');
      await tab('男生').click();
      await check('store, male channel');

      await top(page).getByRole('button', { name: '人气' }).first().click();
      await top(page).getByRole('heading').waitFor();
      await check('rankings');
      await back();

      await top(page).getByRole('button', { name: '搜索' }).first().click();
      await top(page).locator('input').waitFor();
      // A screen with a field opens with the focus in it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await check('search');
      await back();

      await tab('分类').click();
      await top(page).locator('.sub-cate').first().waitFor();
      await check('categories');
      await top(page).locator('.sub-cate').first().click();
      await top(page).getByRole('heading').waitFor();
      await check('sub-category');
      await back();

      await tab('已读').click();
      await check('shelf');
      await top(page).getByRole('button', { name: '任务中心' }).click();
      await top(page).locator('.task-row').first().waitFor();
      await check('task centre');
      await back();

      await tab('我的').click();
      await check('my page');
      // Expects to start on the list that holds the row and returns to it, so calls can follow one
      // another. `ready` waits for something that belongs to the opened screen; without it the
      // audit could run before the content is there.
      const cell = async (name: string, ready: (p: Page) => Promise<unknown>, screen: string) => {
        await top(page).locator('.mine-cell, .setting-row', { hasText: name }).first().click();
        await ready(page);
        await check(screen);
        await back();
      };
      await cell(
        '充值',
        (p) =>
          top(p)
            .getByRole('button', { name: /^立即支付/ })
            .waitFor(),
        'top-up',
      );
      await cell('常见问题', (p) => top(p).getByText('阅豆').first().waitFor(), 'FAQ');
      await cell(
        '阅读统计',
        (p) => top(p).getByText('还没有阅读记录，去书城看看吧').waitFor(),
        'reading statistics',
      );
      // Not done with `cell`, because the login screen comes up over the records: the first
      // `back()` uncovers the records, the second returns to my page.
      await top(page).locator('.mine-cell', { hasText: '充值/消费记录' }).click();
      await top(page).getByText('欢迎回来！').waitFor();
      await check('login');
      await back();
      await top(page).getByRole('tab', { name: '充值记录' }).waitFor();
      await check('records');
      await back();
      // The settings stay open for the rows checked below; the `back()` after the auto-buy screen
      // is the one that leaves them.
      await top(page).locator('.mine-cell', { hasText: '设置' }).click();
      await top(page).locator('.setting-row').first().waitFor();
      await check('settings');
      // Makes the development server announce version 9.9.9, which the dialog's title then
      // carries. The reset further down takes the answer back, since the server is shared with the
      // other test.
      await fetch(`${journey.server.url}/dev/check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ needUpdate: '1', updateVersion: '9.9.9', updateInfo: '修复已知问题' }),
      });
      await top(page).getByText('检查更新').click();
      const update = page.getByRole('dialog', { name: '更新提示 (9.9.9)' });
      await update.waitFor();
      // Polled because the dialog can be visible a moment before the focus has moved into it.
      await expect.poll(() => update.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await check('update dialog');
      await update.getByText('取消', { exact: true }).click();
      await fetch(`${journey.server.url}/dev/check/reset`, { method: 'POST' });
      // The focus is back on the control that opened the dialog.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
        .toContain('检查更新');
      await cell('意见反馈', (p) => top(p).locator('textarea').waitFor(), 'feedback');
      await cell('关于我们', (p) => top(p).getByRole('img', { name: 'Paperlyn' }).waitFor(), 'about');
      await cell('自动购买', (p) => top(p).getByRole('heading').waitFor(), 'auto-buy');
      await back();

      // The reader: a page, the menu, its settings, the contents and a paid chapter's pay page.
      await openBook(page, book.id);
      await check('reader page');
      await page.touchscreen.tap(180, 320);
      await page.locator('.reader-menu').waitFor();
      await check('reader menu');
      await page.locator('.reader-menu').getByRole('button', { name: '设置' }).click();
      await check('reader settings');
      // The same tap that opened the menu now closes it with its settings. The wait for it to
      // leave the document keeps the chapter change from starting under an open menu.
      await page.touchscreen.tap(180, 320);
      await page.locator('.reader-menu').waitFor({ state: 'detached' });
      // `book.free` serves as an index: with 3 free chapters at indexes 0 to 2, index 3 is the
      // first that brings up the pay box.
      await pickChapter(page, book.chapters[book.free]);
      await page.getByTestId('pay-box').waitFor();
      await check('pay page');
      await page.touchscreen.tap(180, 150);
      await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
      await page.locator('.reader-toc-row').first().waitFor();
      await check('table of contents');
      // Goes back to the first chapter, so the night checks run over a page of text and not over
      // the pay page.
      await page.locator('.reader-toc-row').first().click();
      await readerLoaded(page, 1);
      // The night look of the menu and the contents; Escape closes both again.
      await page.touchscreen.tap(180, 320);
      const menu = page.getByRole('dialog', { name: '阅读菜单' });
      await menu.getByRole('button', { name: /夜间/ }).click();
      await page.locator('.reader[data-night="1"]').waitFor();
      await check('reader menu at night');
      await menu.getByRole('button', { name: /目录/ }).click();
      await page.locator('.reader-toc-row').first().waitFor();
      await check('table of contents at night');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      // Leaving the reader is what brings up the offer, and accepting the offer opens the charge
      // dialog, so these two checks have to come last and in this order.
      await pressBack(page);
      const offer = page.getByRole('dialog', { name: '新手福利' });
      await offer.waitFor();
      await check('new-user dialog');
      await offer.getByRole('button', { name: /去充值/ }).click();
      await page.getByRole('dialog', { name: '选择充值方式' }).waitFor();
      await check('first-charge dialog');
    } finally {
      // What was found before a step failed, for the failure's report.
      if (findings.length > 0) console.log(JSON.stringify(findings, null, 1));
    }
    expect(findings).toEqual([]);
    await context.close();
  });

  it('in the reader the accessibility tree holds no control of the screens below and one page of text', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await expect.poll(() => pageLog(page)).toContain('mall start');
    await page.locator('.book-cell').first().waitFor();
    // Names of the store's and shelf's controls, taken while they are on show.
    const below = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.home button, .home [role="tab"]'))
        .map((el) =>
          (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim(),
        )
        .filter((name) => name.length > 1),
    );
    // Guards the comparison further down: if `below` were empty, no control could ever be found
    // leaking and that check would pass without testing anything.
    expect(below).toEqual(expect.arrayContaining(['书城', '搜索', '女生']));
    await openBook(page, 12);
    // Two turns lead to the third page, which has a neighbour on either side; from the first page
    // there would be none before it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await still(page);
    const shown = await page.locator('.reader').evaluate(() => {
      const pages = Array.from(document.querySelectorAll<HTMLElement>('.reader [data-page-index]'));
      const root = document.querySelector('.reader')!.getBoundingClientRect();
      const current = pages.find((p) => Math.abs(p.getBoundingClientRect().left - root.left) < 1);
      return {
        current: current?.dataset.pageIndex,
        texts: pages.map((p) => ({
          index: p.dataset.pageIndex,
          text: p.querySelector('.reader-text')?.textContent ?? '',
        })),
      };
    });
    // The pager has built the pages on both sides of the one in view.
    expect(shown.texts.filter((t) => t.text.length > 0).length).toBe(3);

    // The tree comes over the DevTools protocol, so it reflects what the browser really exposes,
    // with `inert` and `aria-hidden` applied, which a DOM query would not show.
    const cdp = await context.newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // The full tree also lists nodes the browser leaves out for assistive technology, marked
    // `ignored`; counting them would report hidden controls as exposed.
    const exposed = nodes.filter((n) => !n.ignored);
    const names = new Set(exposed.map((n) => n.name?.value ?? '').filter(Boolean));
    const controls = exposed.filter((n) =>
      ['button', 'tab', 'link', 'textbox'].includes(n.role?.value ?? ''),
    );
    const controlNames = controls.map((n) => n.name?.value ?? '');
    // 返回 is let through, so a back button of that name in the reader does not count as one from
    // the screens below.
    expect(controlNames.filter((name) => below.includes(name) && !['返回'].includes(name))).toEqual([]);
    // The reader's own controls must be there, otherwise an empty tree would satisfy the line
    // above.
    expect(controlNames).toEqual(expect.arrayContaining(['上一页', '下一页', '菜单']));
    // Exactly one page's text is exposed, and it is the page in view.
    const allText = exposed
      .filter((n) => n.role?.value === 'StaticText')
      .map((n) => n.name?.value ?? '')
      .join('\n');
    // Skips lines of up to 3 characters, which could easily occur on another page too: of "第1章"
    // and "学而时习之" it takes the second. With no longer line the whole text is used.
    const firstLine = (text: string) => text.split('\n').find((l) => l.trim().length > 3) ?? text;
    const present = shown.texts
      .filter((t) => t.text.length > 0 && allText.includes(firstLine(t.text)))
      .map((t) => t.index);
    // Fails when no page is exposed, when a neighbour is exposed as well, and when the one exposed
    // is not the one in view.
    expect(present).toEqual([shown.current]);
    // An empty live text fails here, because empty names were filtered out of the set.
    expect(names.has((await page.getByTestId('reader-live').textContent()) ?? '')).toBe(true);
    await context.close();
  });
});
