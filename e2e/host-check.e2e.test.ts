/**
 * The host conformance check, run in the app's own page: against the
 * development host (everything passes), and against two broken hosts a page
 * script puts in its place (one answering wrong types, one never answering):
 * each fault is reported for its method, the check finishes, and the app itself
 * still works on its defaults.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, type ExpectStatic, it } from 'vitest';
import { phoneContext, snap } from './harness';
import { journeyEnv } from './journey';

interface Summary {
  done: boolean;
  passed: number;
  failed: number;
  results: { method: string; ok: boolean; reason: string }[];
}

/** Wrong answers for every method whose answer the app reads. */
const WRONG: Record<string, unknown> = {
  getBookId: 12,
  getChannel: 42,
  getGeoLoc: 'here',
  getNativeInfo: ['did'],
  getPushInfo: 'cid',
  checkAliPay: 1,
  ipaynow: 'success',
  rewardVideo: 'yes',
  getBattery: 150,
  ttsVoices: [{ name: 1 }],
  getBrightness: 1.5,
};
/** The events that host sends carry nothing, which these events may not. */
const EMPTY_PAYLOAD_REFUSED = ['mediaControl', 'ttsDone', 'ttsError', 'ttsStart', 'volumeKey'];

type Override = 'wrong' | 'silent';

async function open(ctx: BrowserContext, url: string, override?: Override): Promise<Page> {
  // The check opens addresses outside the app (updateApp, openUrl): close those pages.
  ctx.on('page', (p) => {
    if (p.url() !== 'about:blank' && !p.url().startsWith(url)) void p.close();
  });
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  const page = await ctx.newPage();
  if (override === 'wrong') {
    await page.addInitScript((wrong) => {
      (window as unknown as { nativeHostOverride: unknown }).nativeHostOverride = {
        call: async (method: string) => (method in wrong ? wrong[method] : null),
        // Its events come only while the check listens: a back press in the app itself would
        // take the home screen back to the shelf.
        listen: (_event: string, listener: (d: unknown) => void) => {
          if (!location.search.includes('hostCheck=1')) return () => undefined;
          const t = setTimeout(() => listener({}), 100);
          return () => clearTimeout(t);
        },
      };
    }, WRONG);
  } else if (override === 'silent') {
    await page.addInitScript(() => {
      (window as unknown as { nativeHostOverride: unknown }).nativeHostOverride = {
        call: () => new Promise(() => undefined),
      };
    });
  }
  return page;
}

async function finished(expect: ExpectStatic, page: Page, timeout: number): Promise<Summary> {
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { hostCheck?: Summary }).hostCheck?.done ?? false),
      {
        timeout,
        interval: 250,
      },
    )
    .toBe(true);
  return page.evaluate(() => (window as unknown as { hostCheck: Summary }).hostCheck);
}

const failedMethods = (s: Summary) =>
  [...new Set(s.results.filter((r) => !r.ok).map((r) => r.method))].sort();

/** The app's own start still reaches the store's books; returns the parameters its requests carried. */
async function appStillWorks(page: Page, url: string): Promise<URLSearchParams[]> {
  const bodies: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/v1/'))
      bodies.push(new URLSearchParams(r.postData() ?? ''));
  });
  await page.goto(url);
  await page.locator('.book-cell-name:visible').first().waitFor({ timeout: 40_000 });
  return bodies;
}

// The checks run side by side, each in a context of its own: two of them spend most of their time
// waiting out the host's time limits.
describe.concurrent('host conformance check', () => {
  const journey = journeyEnv();

  it('passes every check against the development host, unattended', async ({ expect }) => {
    const ctx = await phoneContext(journey.browser);
    const page = await open(ctx, journey.server.url);
    await page.goto(`${journey.server.url}/?hostCheck=1&autoConfirm=1&voice=sim`);
    await page.getByRole('heading', { name: '宿主接口检查' }).waitFor();
    const s = await finished(expect, page, 40_000);
    expect(s.results.filter((r) => !r.ok)).toEqual([]);
    expect(s.passed).toBe(s.results.length);
    for (const m of [
      'getChannel',
      'ipaynow',
      'rewardVideo',
      'umEventLabel',
      'wechat.authResponse',
      'backButton',
      'ttsSpeak',
      'ttsDone',
      'ttsError',
      'mediaControl',
    ]) {
      expect(s.results.map((r) => r.method)).toContain(m);
    }
    await expect(page.locator('tr[data-ok="false"]').count()).resolves.toBe(0);
    await expect(page.getByText('已完成：通过').isVisible()).resolves.toBe(true);
    // Each heading of the table stays on one line at this width.
    const headingLines = await page.$$eval('.host-check th', (ths) =>
      ths.map((th) => {
        const range = document.createRange();
        range.selectNodeContents(th);
        return [th.textContent, new Set(Array.from(range.getClientRects(), (r) => r.top)).size];
      }),
    );
    expect(headingLines).toEqual([
      ['方法', 1],
      ['情形', 1],
      ['结果', 1],
      ['原因', 1],
    ]);
    await snap(page, 'host-check');
    // The development host pressed its own sheets' buttons, and the app was closed last.
    const exited = await page.evaluate(
      () => (window as unknown as { devHost: { exited: boolean } }).devHost.exited,
    );
    expect(exited).toBe(true);
    await ctx.close();
  });

  it('walks a person through the steps, one prompt at a time, against the development host', async ({
    expect,
  }) => {
    const ctx = await phoneContext(journey.browser);
    const page = await open(ctx, journey.server.url);
    await page.goto(`${journey.server.url}/?hostCheck=1&voice=sim`);
    const step = page.locator('.host-check-step');
    const press = async (prompt: string, sheet: string, button: string) => {
      await step.filter({ hasText: prompt }).waitFor();
      await page.locator(`[data-testid="${sheet}"]`).getByRole('button', { name: button }).click();
    };
    await press('ipaynow：请在收银台中按「确认支付」', 'devhost-cashier', '确认支付');
    // The two reward videos play to the end by themselves.
    await step.filter({ hasText: 'wechat.sendAuth' }).waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="devhost-wechat"]').getByRole('button', { name: '允许' }).click();
    // The host's event sheets lie one over another, the last one opened on top.
    for (const [event, button] of [
      ['volumeKey', '按一下音量减键'],
      ['audioFocusLost', '拔下耳机或接一个电话'],
      ['mediaControl', '按耳机或锁屏上的暂停键'],
      ['resume', '回到应用'],
      ['pause', '切到后台'],
      ['backButton', '按一下系统返回键'],
    ]) {
      await page
        .locator(`[data-testid="devhost-event-${event}"]`)
        .getByRole('button', { name: button })
        .click();
    }
    await step.getByRole('button', { name: '继续' }).click();
    const s = await finished(expect, page, 20_000);
    expect(s.results.filter((r) => !r.ok)).toEqual([]);
    await ctx.close();
  });

  it('reports each wrong answer for its own method, and the app runs on its defaults', async ({ expect }) => {
    const ctx = await phoneContext(journey.browser);
    const page = await open(ctx, journey.server.url, 'wrong');
    await page.goto(`${journey.server.url}/?hostCheck=1&autoConfirm=1`);
    const s = await finished(expect, page, 40_000);
    expect(failedMethods(s)).toEqual([...Object.keys(WRONG), ...EMPTY_PAYLOAD_REFUSED].sort());
    const reason = (m: string) => s.results.find((r) => r.method === m && !r.ok)?.reason;
    expect(reason('getChannel')).toContain('should be a string, got number 42');
    expect(reason('getBattery')).toContain('150 is outside 0…100');
    await snap(page, 'host-check-wrong');

    const bodies = await appStillWorks(page, journey.server.url);
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies[0].get('ch')).toBe('unknown');
    expect(bodies[0].get('loc')).toBe('0.000,0.000');
    await ctx.close();
  });

  it('gives up on a host that never answers, within the time limits, and the app still starts', async ({
    expect,
  }) => {
    const ctx = await phoneContext(journey.browser);
    const page = await open(ctx, journey.server.url, 'silent');
    await page.goto(`${journey.server.url}/?hostCheck=1&autoConfirm=1`);
    const s = await finished(expect, page, 45_000);
    const failed = s.results.filter((r) => !r.ok);
    // The events fail at once: this host sends none. Every channel method ran out of time.
    const silent = failed.filter((r) => r.reason === 'the host sends no events');
    expect(silent.map((r) => r.method).sort()).toEqual([
      'audioFocusLost',
      'backButton',
      'mediaControl',
      'pause',
      'resume',
      'volumeKey',
    ]);
    const channelRows = failed.filter((r) => !r.method.startsWith('wechat.') && !silent.includes(r));
    for (const r of channelRows) expect(r.reason).toMatch(/^no answer within (3000|30000) ms$/);
    expect(failedMethods(s)).toEqual(
      [...new Set(s.results.map((r) => r.method).filter((m) => !m.startsWith('wechat.')))].sort(),
    );
    expect(s.results.find((r) => r.method === 'ipaynow')?.reason).toBe('no answer within 30000 ms');

    const bodies = await appStillWorks(page, journey.server.url);
    expect(bodies[0].get('ch')).toBe('unknown');
    await ctx.close();
  }, 120_000);
});
