/*
 * Drives the search screen's state without its view: the tests mount it through `openSearch`, call
 * its methods, then compare its fields, the requests sent and the key-value store. Seeds are
 * stored before mounting, because mounting starts the read of gender and history. That read, the
 * top-search request and the history writes are not awaited by the state, so `flushAnswers` comes
 * before checks that depend on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushAnswers, serve } from '../../../test/kit';
import { setWebHost } from '../../platform/channel';
import { openStore, resetStoreForTests } from '../../platform/kv';
import type { Answer, Params } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { SearchViewState } from './SearchViewState';

/**
 * Writes only the options given: an omitted `history` leaves the stored one alone, which the
 * second opening in the clearing test relies on.
 */
async function openSearch(opts: { gender?: number; history?: string[]; top?: unknown[] } = {}) {
  const prefs = await openStore();
  if (opts.gender != null) await prefs.setInt('gender', opts.gender);
  if (opts.history) await prefs.setStringList('search_history', opts.history);
  const posts: { path: string; params: Params }[] = [];
  const post = async ({ path, params }: { path: string; params?: Params | null }): Promise<Answer> => {
    posts.push({ path, params: params ?? {} });
    // Without `top` the answer carries no `topSearch` array, and `fetchTopSearch` returns before
    // setting `topSearches`.
    return opts.top ? { code: 0, data: { topSearch: opts.top } } : {};
  };
  serve(post);
  const state = new SearchViewState().mount();
  await flushAnswers();
  return { state, posts, prefs };
}

describe('SearchViewState', () => {
  let events: unknown[];
  beforeEach(async () => {
    events = [];
    setWebHost({
      invoke: async (method: string, args: unknown) => {
        if (method.startsWith('umEvent')) events.push(args);
        return null;
      },
    });
  });

  it.each([
    [undefined, '1'],
    [0, '1'],
    [1, '2'],
  ])('with gender %s sends %s for top searches and results', async (gender, code) => {
    const { state, posts } = await openSearch({ gender });
    // The code is the stored gender plus one, absent counting as 0: undefined and 0 give '1', 1
    // gives '2'.
    expect(posts).toEqual([{ path: '/v1/book/search/top', params: { gender: code } }]);
    state.doSearch('剑');
    expect(state.listParams).toEqual({ gender: code, query: '剑' });
  });

  it('keeps the history most recent first without repeats, stored after every search', async () => {
    const { state, prefs } = await openSearch({ history: ['B', 'C'] });
    expect(state.history).toEqual(['B', 'C']);
    // From [B, C]: A gives [A, B, C], C moves up to give [C, A, B], and A again gives [A, C, B].
    for (const w of ['A', 'C', 'A']) state.doSearch(w);
    expect(state.history).toEqual(['A', 'C', 'B']);
    await flushAnswers();
    expect(prefs.getStringList('search_history')).toEqual(['A', 'C', 'B']);
    expect([state.searching, state.query, state.input]).toEqual([true, 'A', 'A']);
    expect(events.at(-1)).toEqual({ name: 'search', label: 'A' });
  });

  it('refuses an empty word with a toast and searches spaces untrimmed', async () => {
    const { state } = await openSearch();
    let closed = 0;
    state.closeKeyboard = () => closed++;
    expect(state.doSearch('')).toBe(false);
    expect(Modal.current().at(-1)?.text).toBe('请输入搜索词！');
    // The refusal returns before `closeKeyboard`, so the keyboard stays open for another try.
    expect([state.searching, state.history, closed]).toEqual([false, [], 0]);
    expect(state.doSearch('  ')).toBe(true);
    expect([state.query, state.history, closed]).toEqual(['  ', ['  '], 1]);
  });

  it('clears the history for good', async () => {
    const { state, prefs } = await openSearch({ history: ['A'] });
    state.clearHistory();
    await flushAnswers();
    expect([state.history, prefs.containsKey('search_history')]).toEqual([[], false]);
    resetStoreForTests();
    const again = await openSearch();
    expect(again.state.history).toEqual([]);
  });

  it('takes top searches as text and highlights words first seen at positions 0 to 2', async () => {
    const { state } = await openSearch({ top: ['甲', 2, '乙', '丁', '甲'] });
    expect(state.topSearches).toEqual(['甲', '2', '乙', '丁', '甲']);
    // '甲' stands at 0 and 4, and its first place decides; '丁' at 3 is just past the limit.
    expect(['甲', '2', '乙', '丁'].map((w) => state.isHot(w))).toEqual([true, true, true, false]);
  });
});
