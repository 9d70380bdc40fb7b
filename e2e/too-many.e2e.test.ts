import { describe, expect, it } from 'vitest';
import { seededBook, topRoute } from './drivers';
import { phoneContext, snap, still } from './harness';
import { journeyEnv } from './journey';

// One new device an hour from this address: the second device the journey opens is past the budget.
const journey = journeyEnv({ NEW_GUESTS_PER_ADDRESS: '1' });

describe('a new device past the budget of its address', () => {
  it('is told the cause and the wait instead of a network failure, and its retry says so again', async () => {
    const first = await phoneContext(journey.browser);
    const known = await first.newPage();
    await known.goto(journey.server.url);
    await known.locator('.home-tab-bar').waitFor();
    await expect.poll(() => known.locator('.book-cell, .book-grid-item').count()).toBeGreaterThan(0);
    await first.close();

    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    const failed = topRoute(page).getByTestId('page-state-failed').first();
    await failed.waitFor();
    await expect(failed.locator('.page-state-text').innerText()).resolves.toBe(
      '访问过于频繁，请稍后再试\n约 1 小时后再试',
    );
    await expect(page.getByText('加载失败，请检查网络后重试！').count()).resolves.toBe(0);
    await still(page);
    await snap(page, 'too-many-requests');

    // The retry asks again and is refused again: the view says so again, not the network.
    const asked = page.waitForRequest((r) => r.method() === 'POST');
    await failed.getByRole('button', { name: '重试' }).click();
    await asked;
    await failed.waitFor();
    await expect(failed.locator('.page-state-text').innerText()).resolves.toMatch(
      /^访问过于频繁，请稍后再试\n约 /,
    );

    // A link to a book opens the reader, whose chapter is refused too: it says the same.
    await page.goto(`${journey.server.url}/?bookId=${seededBook(journey.server, 'free_chapters > 0').id}`);
    const note = page.locator('.reader .reader-load-note');
    await note.waitFor();
    await expect(note.innerText()).resolves.toBe('访问过于频繁，请稍后再试\n约 1 小时后再试');
    await still(page);
    await snap(page, 'too-many-requests-reader');
    await context.close();
  });
});
