/*
 * Checks the feedback text on its way out: how it is encoded, where it is cut, and when a submit
 * closes the screen. The submit cases replace `Fetch.post` with a spy, so no request is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { Fetch, postResult } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { clampFeedback, encodeQueryComponent, FeedBackState } from './FeedBackState';

describe('feedback', () => {
  it.each([
    ['测试 a&b+c%20 😀', '%E6%B5%8B%E8%AF%95+a%26b%2Bc%2520+%F0%9F%98%80'],
    ["it's (ok)!*~-._", 'it%27s+%28ok%29%21%2A~-._'],
  ])('encodes %s as a query component', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
    // A "+" is read as a space before decoding; a typed "+" survives this because it was written
    // as %2B.
    expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(text);
  });

  it('takes at most 300 characters without splitting a pair', () => {
    expect(clampFeedback('字'.repeat(301))).toHaveLength(300);
    // 299 letters and an emoji make 301 UTF-16 units. Cutting at 300 would keep half the emoji, so
    // that half goes too.
    const cut = clampFeedback(`${'a'.repeat(299)}😀`);
    expect(cut).toBe('a'.repeat(299));
  });

  it('refuses an empty text and sends a text of spaces', async () => {
    const post = vi.spyOn(Fetch, 'post').mockResolvedValue(postResult({ code: 0 }));
    const close = vi.fn();
    const state = new FeedBackState({ close }).mount();
    await state.submit();
    expect(post).not.toHaveBeenCalled();
    expect(Modal.current().at(-1)?.text).toBe('反馈内容不得为空！');
    state.setText('  ');
    await state.submit();
    // Two spaces have length 2 and pass the empty check.
    expect(post).toHaveBeenCalledWith({ path: '/v1/sys/feedback', params: { content: '++' } });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen and the text when the server refuses', async () => {
    vi.spyOn(Fetch, 'post').mockResolvedValue(postResult({ code: 1, desc: '稍后再试' }));
    const close = vi.fn();
    const state = new FeedBackState({ close }).mount();
    state.setText('太好看了');
    await state.submit();
    expect(close).not.toHaveBeenCalled();
    expect(state.text).toBe('太好看了');
  });
});
