/*
 * Builds page lists from made-up papers and checks where ad, cover and pay pages land, then checks
 * the decisions that feed the builder: the ad rule and the cover. Ad positions are compared as the
 * number of other pages before each ad, so an earlier ad does not shift a later expected number.
 * The builder keeps no state, so a test that spans two lists hands the first one's count to the
 * second.
 */
import { describe, expect, it } from 'vitest';
import type { LaidPaper } from './layout';
import { type AdRule, buildPageList, type ReaderPage, readAdRule, showsCover } from './page_list';

/** The reads of the key-value store the ad rule makes, over fixed values. */
const prefs = (values: Record<string, string | number>) => ({
  // A missing key or a value of the other type reads as null, which lets the defaults in
  // `readAdRule` apply; a stored 0 stays 0.
  getString: (k: string) => (typeof values[k] === 'string' ? (values[k] as string) : null),
  getInt: (k: string) => (typeof values[k] === 'number' ? (values[k] as number) : null),
});

/**
 * `from` shifts both names and offsets: `papers(2, 3)` gives p4 at 30–40 and p5 at 40–50.
 */
const papers = (n: number, from = 0): LaidPaper[] =>
  Array.from({ length: n }, (_, i) => ({
    text: `p${from + i + 1}`,
    start: (from + i) * 10,
    end: (from + i + 1) * 10,
    lines: [],
    sets: [],
  }));

/** The number of text pages before each ad page. */
const ads = (pages: readonly ReaderPage[]) =>
  pages.flatMap((p, i) => (p.kind === 'ad' ? [pages.slice(0, i).filter((q) => q.kind !== 'ad').length] : []));

describe('buildPageList', () => {
  it('puts an ad after every sixth page of the visit by default, counting across lists', () => {
    const rule = readAdRule(null);
    const first = buildPageList({ body: { papers: papers(10) }, cover: false, ads: rule, adCount: 0 });
    expect(ads(first.pages)).toEqual([6]);
    expect(first.adCount).toBe(10);
    const second = buildPageList({
      body: { papers: papers(10) },
      cover: false,
      ads: rule,
      adCount: first.adCount,
    });
    // The count enters at 10, so the second page has count 11 and the eighth 17, both 5 modulo 6.
    expect(ads(second.pages)).toEqual([2, 8]);
  });

  // With `firstAd` 3 and `interval` 2, pages four to six have counts 0, 1 and 2; only count 1
  // brings an ad, after the fifth page.
  it.each<[string, AdRule | null, number[], number]>([
    ['the first-ad offset leaves the first pages uncounted', { firstAd: 3, interval: 2 }, [5], 3],
    [
      'an interval of 1 puts an ad after each counted page',
      { firstAd: 0, interval: 1 },
      [1, 2, 3, 4, 5, 6],
      6,
    ],
    ['no rule, no ads and no count', null, [], 0],
  ])('%s', (_name, rule, expected, count) => {
    const list = buildPageList({ body: { papers: papers(6) }, cover: false, ads: rule, adCount: 0 });
    expect(ads(list.pages)).toEqual(expected);
    expect(list.adCount).toBe(count);
  });

  it('opens with the cover and titles the first text page only', () => {
    const { pages } = buildPageList({ body: { papers: papers(3) }, cover: true, ads: null, adCount: 0 });
    expect(pages.map((p) => p.kind)).toEqual(['cover', 'text', 'text', 'text']);
    // The cover is added outside the numbered content, so the title still falls on the first text
    // page.
    expect(pages.map((p) => (p.kind === 'text' ? p.titled : null))).toEqual([null, true, false, false]);
  });

  it('shows a paid chapter as one titled pay page, which counts for ads like a text page', () => {
    const { pages, adCount } = buildPageList({
      body: { payText: '开头' },
      cover: false,
      ads: { firstAd: 0, interval: 1 },
      adCount: 0,
    });
    expect(pages).toEqual([{ kind: 'pay', text: '开头', titled: true }, { kind: 'ad' }]);
    expect(adCount).toBe(1);
  });
});

describe('the start-up switches', () => {
  it.each([
    ['ads switched off', { sys_al: '011' }, null],
    ['an interval of 0', { sys_sal: 0 }, null],
    ['the defaults', {}, { firstAd: 0, interval: 6 }],
    ['an offset and an interval', { sys_fa: 2, sys_sal: 4 }, { firstAd: 2, interval: 4 }],
  ])('%s', (_name, keys, rule) => {
    expect(readAdRule(prefs(keys))).toEqual(rule);
  });

  // The two halves of the pattern are anchored separately and case matters: "xiaomi_80" does not
  // end in "_8", and "Apple" has a capital.
  it.each([
    ['a_web', 1, true],
    ['huawei_8', 1, true],
    ['xiaomi_9', 1, true],
    ['xiaomi_80', 1, false],
    ['Apple', 1, false],
    ['a_web', 2, false],
  ])('channel %s, chapter %i: cover %s', (channel, chapterId, shown) => {
    expect(showsCover(channel, chapterId)).toBe(shown);
  });
});
