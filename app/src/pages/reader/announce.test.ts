import { describe, expect, it } from 'vitest';
import { pageAnnouncement } from './announce';

describe('pageAnnouncement', () => {
  it.each([
    { chapter: 3, index: 1, count: 9, text: '第3章 第2页，共9页' },
    // A saved page beyond the chapter is read as its last page, a pager between pages as the nearer one.
    { chapter: 1, index: 12, count: 5, text: '第1章 第5页，共5页' },
    { chapter: 2, index: 2.6, count: 5, text: '第2章 第4页，共5页' },
    { chapter: 2, index: -1, count: 5, text: '第2章 第1页，共5页' },
    // The single page of a paid chapter's opening.
    { chapter: 8, index: 0, count: 1, text: '第8章 第1页，共1页' },
  ])('chapter $chapter, page index $index of $count: "$text"', ({ chapter, index, count, text }) => {
    expect(pageAnnouncement(chapter, index, count)).toBe(text);
  });
});
