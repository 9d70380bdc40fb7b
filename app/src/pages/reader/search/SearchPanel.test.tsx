// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NO_RESULTS, type SearchResults, type SearchSource } from './book_search';
import { InBookSearch } from './in_book';
import { BookSearchField, BookSearchResults, statusText } from './SearchPanel';

/**
 * The chapter joined by newlines puts 明 at offset 5: two characters of 前文, the newline, then 秦时.
 * With a fold that changes nothing and a null server page, the one hit can only come from the
 * device.
 */
const source: SearchSource = {
  storedChapterIds: async () => [3],
  storedChapter: async () => ({
    title: '第三章 <b>夜</b>',
    paragraphs: ['前文', '秦时明月汉时关，万里长征人未还。'],
  }),
  serverPage: async () => null,
  fold: async () => (t: string) => t,
};

describe('the search inside the book', () => {
  it('lists the hits as they come, each with its chapter and the hit marked in its snippet, as text', async () => {
    const search = new InBookSearch(source);
    const onPick = vi.fn();
    render(
      <>
        <BookSearchField search={search} night={false} />
        <BookSearchResults search={search} shown={(t) => t} onPick={onPick} />
      </>,
    );
    await act(async () => {
      fireEvent.change(screen.getByRole('searchbox', { name: '搜索本书' }), { target: { value: '明月' } });
      // The change handler starts the run, which reports searching as true before its first await,
      // so this wait cannot pass on the idle initial results. It ends when the null page closes
      // the search, after the typing pause.
      await vi.waitFor(() => expect(search.results.searching).toBe(false));
    });
    const hit = screen.getByRole('button', { name: /明月/ });
    expect(hit.querySelector('mark')?.textContent).toBe('明月');
    // Book text is never markup.
    expect(hit.textContent).toContain('第三章 <b>夜</b>');
    // The null page sets deviceOnly to the one chapter searched, which adds the second clause.
    expect(screen.getByRole('status').textContent).toBe('共找到1处；未能连接服务器，只搜索了本机存有的1章');
    fireEvent.click(hit);
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ chapterId: 3, offset: 5, length: 2 }));
  });

  // statusText reads only how many hits there are, so their contents are filler.
  const hits = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      chapterId: 1,
      title: '',
      offset: i,
      length: 1,
      snippet: '',
      snippetAt: 0,
    }));
  it.each<[string, Partial<SearchResults>, string]>([
    ['searching, nothing yet', { searching: true }, '正在搜索…'],
    ['searching, some found', { searching: true, hits: hits(2) }, '已找到2处，正在搜索…'],
    ['nothing in the book', {}, '没有找到'],
    ['more than the list keeps', { hits: hits(300), capped: true }, '结果较多，只列出前300处'],
    ['nothing on the device alone', { deviceOnly: 0 }, '没有找到；未能连接服务器，只搜索了本机存有的0章'],
  ])('says what was searched: %s', (_name, r, text) => {
    // Rows override NO_RESULTS, so the empty row is a finished search without hits. A deviceOnly
    // of 0 still adds its clause, because the check is against null.
    expect(statusText({ ...NO_RESULTS, query: 'x', ...r })).toBe(text);
  });
});
