/*
 * Exercises the category tab's state against scripted server answers: which category the stored
 * gender selects, how events and presses move the highlight, and how a load fails, recovers or
 * falls back to the tree kept on the device. Cases that load a tree mount a state and then flush,
 * since its setup awaits the store before it posts. They dispose it at the end because it listens
 * on the shared event bus. The last two cases need no mounting and check the channel labels and
 * the request parameters of a sub-category's lists.
 */
import { describe, expect, it } from 'vitest';
import { flushAnswers, serve } from '../../../test/kit';
import { Cate } from '../../model/Cate';
import { openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import type { Answer, Params } from '../../utils/fetch';
import { CateListState } from '../catelist/CateListState';
import { CateState } from './CateState';

/**
 * The ids run 1, 2, 3 in list order on purpose: `current` takes the entry at index selected - 1,
 * so an id has to match its place in the list. The third group shows that an empty subCateList is
 * accepted.
 */
const tree = {
  cateList: [
    { cateId: 1, cateName: '男', subCateList: [{ subCateId: 11, subCateName: '玄幻', imgUrl: 'a' }] },
    { cateId: 2, cateName: '女', subCateList: [{ subCateId: 21, subCateName: '古言', imgUrl: 'b' }] },
    { cateId: 3, cateName: '出版', subCateList: [] },
  ],
};

/**
 * The gender is stored before mounting because setup reads it once at the start. Undefined leaves
 * the key unset, which is a different case from a stored 0.
 */
async function openTab(gender: number | undefined, answer: Answer) {
  const prefs = await openStore();
  if (gender != null) await prefs.setInt('gender', gender);
  const posts: { path: string; params?: Params | null }[] = [];
  serve(async (req) => {
    posts.push(req);
    return answer;
  });
  const state = new CateState().mount();
  await flushAnswers();
  return { state, posts };
}

describe('CateState', () => {
  // The selected category is the stored gender plus one, with a missing gender read as 0. Gender 1
  // gives 2, and index 1 of the tree is 女 with 古言.
  it.each([
    [undefined, 1, '玄幻'],
    [0, 1, '玄幻'],
    [1, 2, '古言'],
  ])('with gender %s selects category %i and shows its sub-categories', async (gender, selected, first) => {
    const { state, posts } = await openTab(gender, { code: 0, data: tree });
    expect(posts.map((p) => p.path)).toEqual(['/v1/category/list']);
    expect([state.selected, state.current?.subCateList[0].subCateName]).toEqual([selected, first]);
    state.dispose();
  });

  // After dispose the emitted 1 would move the highlight to 2 if the listener were still attached;
  // it stays at 3.
  it('moves the highlight on a channel change without fetching again', async () => {
    const { state, posts } = await openTab(1, { code: 0, data: tree });
    evtBus.emit(Evt.updateGender, 0);
    expect([state.selected, posts.length]).toEqual([1, 1]);
    state.select(3);
    expect(state.current?.cateName).toBe('出版');
    state.dispose();
    evtBus.emit(Evt.updateGender, 1);
    expect(state.selected).toBe(3);
  });

  // The first row fails because nothing is kept to fall back on, so it needs a store without a
  // tree from an earlier case. In the other two a single malformed category fails the whole load.
  it.each([
    ['no answer', {}],
    ['a category without subCateList', { code: 0, data: { cateList: [{ cateId: 1, cateName: '男' }] } }],
    [
      'a sub-category id as text',
      { code: 0, data: { cateList: [{ cateId: 1, subCateList: [{ subCateId: 'x' }] }] } },
    ],
  ])('fails on %s and shows the tree after a retry', async (_name, answer) => {
    let current: Answer = answer;
    serve(async () => current);
    const state = new CateState().mount();
    await flushAnswers();
    expect([state.loading, state.failed]).toEqual([false, true]);
    current = { code: 0, data: tree };
    state.retry();
    // Checked before flushing: retry resets both flags at once, ahead of the new answer.
    expect([state.loading, state.failed]).toEqual([true, false]);
    await flushAnswers();
    expect([state.loading, state.failed, state.categories.length]).toEqual([false, false, 3]);
    state.dispose();
  });

  // The steps build on each other: the successful retry stores the tree that the later, newly
  // created state shows.
  it('shows the last tree kept when there is no answer, marked offline, and the failure view after a refusal', async () => {
    let current: Answer = {};
    serve(async () => current);
    const first = new CateState().mount();
    await flushAnswers();
    // Nothing kept yet: the offline view (not the plain failure).
    expect([first.failed, first.unreachable, first.offline]).toEqual([true, true, false]);
    current = { code: 0, data: tree };
    first.retry();
    await flushAnswers();
    first.dispose();

    current = {};
    // A new state starts with no categories, so the three it ends with come from the device.
    const offline = new CateState().mount();
    await flushAnswers();
    expect([offline.failed, offline.offline, offline.categories.length]).toEqual([false, true, 3]);
    expect(offline.offlineSince).toBeTypeOf('number');
    offline.dispose();

    // A refusal is still an answer, so the kept tree is not consulted even though one exists.
    current = { code: 1, desc: '维护中' };
    const refused = new CateState().mount();
    await flushAnswers();
    expect([refused.failed, refused.unreachable, refused.offline]).toEqual([true, false, false]);
    refused.dispose();
  });

  // The suffix depends on cateId being below 3, not on the name.
  it('labels the two channels with 生 and other groups with their name alone', () => {
    expect(tree.cateList.map((c) => CateState.label(Cate.fromJson(c)))).toEqual(['男生', '女生', '出版']);
  });

  it('sends gender, sub-category and serial 0, 1, 2 from the three tabs of a sub-category', () => {
    const lists = new CateListState(2, 21).lists;
    expect(lists.map((l) => [l.uri, l.params])).toEqual(
      [0, 1, 2].map((serial) => ['/v1/book/category', { gender: 2, subCateId: 21, serial }]),
    );
  });
});
