/*
 * Checks the "我的" tab and the screens behind it by comparing what the page shows with what the
 * server holds for the same reader. A test starts with openMine, which opens a context of its own
 * and reads the reader's id off the page; that id is the key to the server's balances and stored
 * feedback. The server is shared by the whole block, so a setting changed on it outlives the test
 * unless it is put back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverState as stateOf } from './drivers';
import { pageLog, phoneContext, snap, still } from './harness';
import { journeyEnv } from './journey';

describe('my page and its screens', () => {
  const journey = journeyEnv();

  // The id is what remains of the label once its prefix is cut: "Paperlyn书友 1024" gives "1024".
  // The caller closes the page's context.
  async function openMine(): Promise<{ page: Page; udid: string }> {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    // A new reader's first shelf load sends the app to the store; let that happen first.
    await expect.poll(() => pageLog(page)).toContain('mall start');
    await page.locator('.home-tab-bar').getByText('我的').click();
    const label = page.locator('.mine-label');
    // Waits for the digits, so the id is not cut from a label still being filled.
    await expect.poll(() => label.textContent()).toMatch(/^Paperlyn书友 \d+$/);
    const udid = ((await label.textContent()) ?? '').replace('Paperlyn书友 ', '');
    return { page, udid };
  }

  const serverState = (udid: string) => stateOf(journey.server, udid);

  // Screens stack, and the one beneath may keep its own back button in the document; the last
  // match belongs to the top screen.
  const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

  it('shows the id and both balances, follows a top-up, and opens every cell', async () => {
    const { page, udid } = await openMine();
    const before = await serverState(udid);
    await expect.poll(() => page.getByTestId('mine-credit').textContent()).toBe(String(before.credit));
    await expect
      .poll(() => page.getByTestId('mine-credit-grant').textContent())
      .toBe(String(before.creditGrant));
    await expect(page.getByText(/^阅豆 1元 = \d+豆$/).isVisible()).resolves.toBe(true);
    await still(page);
    await snap(page, 'mine-guest');

    // A top-up changes the bought beans without reopening the tab.
    await page.getByText('充值', { exact: true }).click();
    // No amount is picked first, so the button is matched by its prefix and the new balance is
    // taken from the server, not computed here.
    await page.getByText(/^立即支付 /).click();
    await page.getByText('确认支付').click();
    await page.locator('.toast', { hasText: '支付成功' }).waitFor();
    // Read only after the success toast; an earlier read could still return the old balance.
    const after = await serverState(udid);
    expect(after.credit).toBeGreaterThan(before.credit);
    await expect.poll(() => page.getByTestId('mine-credit').textContent()).toBe(String(after.credit));

    for (const [cell, title] of [
      ['福利任务', '福利任务'],
      ['常见问题', '常见问题'],
      ['设置', '设置'],
    ]) {
      await page.locator('.mine-cell', { hasText: cell }).click();
      await page.locator('.app-bar-title', { hasText: title }).last().waitFor();
      await back(page);
      // Pages on their way out carry route-leave and are not counted, so 1 means the opened screen
      // is leaving and the next cell can be clicked.
      await expect.poll(() => page.locator('.route-page:not(.route-leave)').count()).toBe(1);
    }
    await page.context().close();
  });

  it('shows the beans granted by the start-up sign-in as soon as it is announced', async () => {
    const { page, udid } = await openMine();
    await page.locator('.toast', { hasText: /^签到成功，获得 \d+ 阅豆$/ }).waitFor();
    const signed = await serverState(udid);
    // Without this, a grant of 0 would match a page still showing 0.
    expect(signed.creditGrant).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('mine-credit-grant').textContent())
      .toBe(String(signed.creditGrant));
    await page.context().close();
  });

  it('lists the eleven questions in order and sends a guest from the spending tab to login', async () => {
    const { page } = await openMine();
    await page.locator('.mine-cell', { hasText: '常见问题' }).click();
    // The screen's code may still be on its way: wait for its list before reading it.
    await expect.poll(() => page.locator('.faq-q').count()).toBe(11);
    const questions = await page.locator('.faq-q').allTextContents();
    expect(questions[0]).toBe('小说是否正版？');
    expect(questions[10]).toBe('如何升级软件？');
    await still(page);
    await snap(page, 'faq');
    await back(page);

    // The spending list needs a login; a guest is sent to it as the records open.
    await page.locator('.mine-cell', { hasText: '充值/消费记录' }).click();
    await page.getByText('微信一键登录').waitFor();
    await still(page);
    await snap(page, 'records-guest-login');
    await page.context().close();
  });

  it('checks for updates, shows one version everywhere, and stores feedback exactly as typed', async () => {
    const { page, udid } = await openMine();
    await page.locator('.mine-cell', { hasText: '设置' }).click();
    const version = page.getByTestId('setting-version');
    // The text is kept for the about screen's check, where "1.2.3" must appear as "v 1.2.3", so an
    // empty value must not be captured.
    await expect.poll(() => version.textContent()).not.toBe('');
    const shown = await version.textContent();
    await still(page);
    await snap(page, 'settings');

    await page.getByText('检查更新').click();
    await page.locator('.toast', { hasText: '已经是最新版本' }).waitFor();
    // Makes the server announce an update, so the same button now opens a dialog instead of the
    // toast.
    await fetch(`${journey.server.url}/dev/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ needUpdate: '1', updateVersion: '9.9.9', updateInfo: '修复已知问题' }),
    });
    await page.getByText('检查更新').click();
    await page.getByText('更新提示 (9.9.9)').waitFor();
    await page.getByText('取消', { exact: true }).click();
    // Left in place, the announced update would also answer later checks on this shared server.
    await fetch(`${journey.server.url}/dev/check/reset`, { method: 'POST' });

    await page.getByText('关于我们').click();
    await expect.poll(() => page.getByTestId('about-version').textContent()).toBe(`v ${shown}`);
    await still(page);
    await snap(page, 'about');
    await back(page);

    await page.getByText('意见反馈').click();
    await page.getByText('提交反馈').click();
    await page.locator('.toast', { hasText: '反馈内容不得为空！' }).waitFor();
    // Each part breaks under careless form encoding: a bare & ends the field, + turns into a space
    // and %20 is decoded to one.
    const text = '测试 a&b+c%20 😀';
    await page.getByPlaceholder('请输入反馈内容').fill(text);
    await still(page);
    await snap(page, 'feedback');
    await page.getByText('提交反馈').click();
    await page.locator('.toast', { hasText: '提交成功，感谢反馈' }).waitFor();
    // A list of exactly one entry also shows that the empty submission above stored nothing.
    expect((await serverState(udid)).feedback).toEqual([text]);
    await page.context().close();
  });
});
