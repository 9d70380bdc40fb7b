/*
 * Exercises the auto-buy list's state object through a stubbed `Fetch.post`, without rendering the
 * page. Mounting starts the first load, and flushing lets that load settle before books or the
 * empty text are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { asPost, flushAnswers } from '../../../test/kit';
import { Fetch, postResult } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { AutoBuyListState } from './AutoBuyListState';

const book = { bookId: 3, bookName: '论语', author: '孔子', coverImg: 'http://x/c.svg', time: 1 };
describe('AutoBuyListState', () => {
  it('reloads after a cancel and ends on the empty text', async () => {
    // Answers in load order: the mount takes the first list, and the reload that follows the
    // cancel takes the empty one.
    const lists = [[book], []];
    const post = vi
      .spyOn(Fetch, 'post')
      .mockImplementation(
        asPost(async ({ path }) =>
          path === '/account/v1/autobuy/cancel'
            ? { code: 0 }
            : { code: 0, data: { autoBuyList: lists.shift() } },
        ),
      );
    const state = new AutoBuyListState().mount();
    await flushAnswers();
    expect(state.books.map((b) => b.bookName)).toEqual(['论语']);
    // Awaiting the cancel also awaits its reload, so no extra flush is needed before the books are
    // compared.
    await state.cancelAutoBuy(3);
    expect(post).toHaveBeenCalledWith({ path: '/account/v1/autobuy/cancel', params: { bookId: 3 } });
    expect(Modal.current().at(-1)?.text).toBe('取消成功');
    expect(state.books).toEqual([]);
    expect(state.emptyText).toBe('暂无自动购买书籍');
  });

  // Both loads leave `books` empty, so only `loadState` separates the texts: a refusal sets
  // 'failed', a decoding error leaves the initial 'loading'.
  it.each([
    ['a refused list fails', { code: 1 }, '加载失败，请重试'],
    [
      'an undecodable list changes nothing',
      { code: 0, data: { autoBuyList: [{ ...book, time: 'x' }] } },
      '加载中..',
    ],
  ])('%s', async (_label, answer, text) => {
    vi.spyOn(Fetch, 'post').mockResolvedValue(postResult(answer));
    const state = new AutoBuyListState().mount();
    await flushAnswers();
    expect(state.emptyText).toBe(text);
  });
});
