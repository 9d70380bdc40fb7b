// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asPost, flushAnswers } from '../../../test/kit';
import { setWebHost } from '../../platform/channel';
import { type KVStore, openStore } from '../../platform/kv';
import type { Answer, PostResult } from '../../utils/fetch';
import { Fetch } from '../../utils/fetch';
import { navigatorStore } from '../../utils/navigator';
import { Screen } from '../../utils/screen';
import { NavigatorView } from '../../views/common/NavigatorView';
import { SettingKeys } from './commands';
import { EARLY_PAGE_ATTR, earlyPage, opensOnCover } from './early_page';
import { Reader } from './main';
import { PlaceKeys } from './place';

/**
 * Months count from 0, so this is 2 January, 09:05 local time. The same instant is the system
 * clock and the `now` given to `earlyPage`, so both footers print the same time.
 */
const NOW = new Date(2027, 0, 2, 9, 5);
const BOOK = 7;

/** A chapter long enough for several pages, with the marks the typesetter compresses, hangs and spreads. */
function chapter(license = 0, bookLicense = 1): Record<string, unknown> {
  const content = Array.from(
    { length: 40 },
    (_, i) => `第${i + 1}段：“你好。”他说，「走吧」——Paperlyn 的读者在路上，看见了山和水，还有远方的城。`,
  );
  // The defaults lead to a drawn page. A chapter license of 1 makes `earlyPage` return null, and a
  // book license of 0 makes it read the ad rule, so the default 1 there leaves ads out of the page
  // list.
  return {
    book: { bookId: BOOK, name: '测试书', license: bookLicense },
    chapter: { chapterId: 3, title: '第三章 远行', license },
    content,
    rate: '3.0%',
  };
}

const ok = (data: unknown): PostResult => ({ kind: 'ok', data });

/**
 * Read at call time by both the host stub and `drawEarly`, so a case can switch channel after
 * `beforeEach` has put "read" back.
 */
let channel = 'read';

beforeEach(() => {
  // Only `Date` is faked: real timers keep running, so code that waits on them while the reader
  // loads isn't stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  channel = 'read';
  setWebHost({ invoke: async (method) => (method === 'getChannel' ? channel : null) });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `earlyPage` reads the look and the place from the store synchronously, so a case must have
 * awaited its writes before calling this.
 */
function drawEarly(store: KVStore, answer: PostResult): HTMLElement | null {
  return earlyPage({
    bookId: BOOK,
    answer,
    store,
    channel,
    screen: { width: Screen.width, height: Screen.height, topSafeHeight: Screen.topSafeHeight },
    textScaleFactor: Screen.textScaleFactor,
    now: NOW,
  });
}

/** The reader the app draws for the same answer and store: its element, once the chapter is in. */
async function drawReader(data: unknown): Promise<HTMLElement> {
  // The chapter path gets the very data the early page was drawn from; other requests succeed with
  // an empty object.
  vi.spyOn(Fetch, 'post').mockImplementation(
    asPost(({ path }) =>
      Promise.resolve<Answer>(path === '/v1/book/chapter' ? { code: 0, data } : { code: 0, data: {} }),
    ),
  );
  navigatorStore.reset(<Reader bookId={BOOK} />);
  const { container } = render(<NavigatorView />);
  // Rendering alone shows no chapter yet: the answers have to arrive, and inside `act` the updates
  // they cause are applied before the query below.
  await act(async () => flushAnswers());
  return container.querySelector('.reader') as HTMLElement;
}

/** The page the reader shows: the slot of its pager that stands in the view. */
function shownSlot(reader: HTMLElement, index: number): HTMLElement {
  return reader.querySelector(`[data-page-index="${index}"]`) as HTMLElement;
}

describe('the first page drawn before the app', () => {
  it.each([
    ['the chapter opening, default look', {}],
    ['a stored look: night, a larger font, wider lines', { night: true, fontSize: 24, lineHeight: 2.1 }],
    ['another skin', { skin: '2' }],
    ['the saved place on the second page', { place: 1 }],
  ])('is the page the reader draws, element for element: %s', async (_, setup) => {
    const store = await openStore();
    const s = setup as {
      night?: boolean;
      fontSize?: number;
      lineHeight?: number;
      skin?: string;
      place?: number;
    };
    if (s.night) await store.setBool(SettingKeys.night, true);
    if (s.fontSize) await store.setDouble(SettingKeys.fontSize, s.fontSize);
    if (s.lineHeight) await store.setDouble(SettingKeys.lineHeight, s.lineHeight);
    if (s.skin) await store.setString(SettingKeys.skin, s.skin);
    // Page 0 is falsy and needs no write, as a missing page already opens at index 0. With 1
    // stored and no other place, `earlyPage` picks `pages[1]` and shifts its strip by -100%.
    if (s.place) await store.setInt(PlaceKeys.page(BOOK), s.place);
    const data = chapter();
    const early = drawEarly(store, ok(data));
    expect(early).not.toBeNull();
    const reader = await drawReader(data);
    const index = s.place ?? 0;
    // `earlyPage` returns the app's column, which carries the mark; the section that matches the
    // reader's own element sits inside its route.
    const earlySection = early?.querySelector('section.reader') as HTMLElement;
    expect(early?.hasAttribute(EARLY_PAGE_ATTR)).toBe(true);
    // The page itself (the app's pager here, without layout, draws the page beside the first as its neighbour).
    const paper = (slot: HTMLElement) => (slot.querySelector('.reader-paper') as HTMLElement).outerHTML;
    // Comparing `outerHTML` covers text, classes and attributes, and also the order in which style
    // properties were set, so reordering them in one renderer alone fails here.
    expect(paper(shownSlot(earlySection, index))).toBe(paper(shownSlot(reader, index)));
    // On the opening page the slot's own positioning must match too. A later page is not `titled`,
    // so no title heading may appear.
    if (index === 0) expect(shownSlot(earlySection, 0).outerHTML).toBe(shownSlot(reader, 0).outerHTML);
    else expect(earlySection.querySelector('.reader-title')).toBeNull();
    // The reader's own marks, so the same style rules apply; the early page takes no focus.
    for (const name of reader.getAttributeNames()) {
      // The name is compared along with the value so that a failure tells which attribute differs.
      if (['tabindex', 'data-autofocus'].includes(name)) expect(earlySection.hasAttribute(name)).toBe(false);
      else expect([name, earlySection.getAttribute(name)]).toEqual([name, reader.getAttribute(name)]);
    }
  });

  // Each case is a function because its store writes and channel change must happen inside the
  // test, after `beforeEach`, not while the table is built.
  it.each<[string, () => Promise<PostResult>]>([
    ['a paid chapter (its pay page)', async () => ok(chapter(1))],
    ['a refused chapter', async () => ({ kind: 'refused', code: 5, message: 'no', data: null })],
    ['no answer (the copy on the device, or the failure)', async () => ({ kind: 'unreachable' })],
    ['an answer that does not decode', async () => ok({ book: 3 })],
    [
      'the scroll mode',
      async () => {
        await (await openStore()).setString(SettingKeys.turnMode, 'scroll');
        return ok(chapter());
      },
    ],
    [
      'another script (its converter loads first)',
      async () => {
        await (await openStore()).setString(SettingKeys.script, 'traditional');
        return ok(chapter());
      },
    ],
    [
      'a channel that opens on the cover',
      async () => {
        channel = 'a_web';
        // The later `chapter` key replaces the one from the spread, turning chapter 3 into chapter
        // 1. The cover then takes index 0, which is not a text page.
        return ok({ ...chapter(), chapter: { chapterId: 1, title: '第一章', license: 0 } });
      },
    ],
    [
      'a saved page that is an ad page',
      async () => {
        const store = await openStore();
        await store.setInt('sys_sal', 1);
        await store.setInt(PlaceKeys.page(BOOK), 1);
        // Book license 0 is what makes `earlyPage` pass the stored ad rule to `buildPageList`;
        // saved page 1 then lands on an ad entry.
        return ok(chapter(0, 0));
      },
    ],
    [
      'a saved page past the chapter',
      async () => {
        // `pages[999]` is undefined, so the check for a text page fails and null comes back rather
        // than the nearest page.
        await (await openStore()).setInt(PlaceKeys.page(BOOK), 999);
        return ok(chapter());
      },
    ],
  ])('is not drawn for %s', async (_, given) => {
    // The setup must finish first, since `drawEarly` picks up both the stored settings and
    // `channel` when it is called.
    const answer = await given();
    expect(drawEarly(await openStore(), answer)).toBeNull();
  });

  it.each<[string, string, number | null, boolean]>([
    ['a first open on a cover channel', 'a_web', null, true],
    ['a cover channel with a saved page (the answer decides)', 'a_web', 4, false],
    ['a channel without a cover', 'read', null, false],
  ])('knows before the answer whether the cover comes first: %s', async (_, given, saved, cover) => {
    channel = given;
    const store = await openStore();
    // With null nothing is written, so `readPlace` finds no page, which `opensOnCover` requires
    // besides a cover channel.
    if (saved != null) await store.setInt(PlaceKeys.page(BOOK), saved);
    expect(opensOnCover(store, BOOK, channel)).toBe(cover);
    // Where it says so, the answer (the first chapter) draws no early page either.
    if (cover)
      expect(
        drawEarly(store, ok({ ...chapter(), chapter: { chapterId: 1, title: '第一章', license: 0 } })),
      ).toBeNull();
  });
});
