/*
 * Checks that banners and categories decode into their classes and that malformed ones are
 * refused. The first test covers complete records, an empty banner and the nesting of
 * sub-categories inside a category; the table then feeds one bad input per case.
 */
import { describe, expect, it } from 'vitest';
import { BookBanner } from './BookBanner';
import { Cate, SubCate } from './Cate';
import { DecodeError } from './decode';

describe('store records', () => {
  it('decodes a banner, a category and its sub-categories', () => {
    const banner = BookBanner.fromJson({ bookId: 7, title: '春风', imgUrl: 'http://x/b.svg' });
    expect(banner).toMatchObject({ bookId: 7, title: '春风', imgUrl: 'http://x/b.svg' });
    // An empty object is a valid banner: absent keys stay null and do not throw.
    expect(BookBanner.fromJson({})).toMatchObject({ bookId: null, title: null, imgUrl: null });
    const cate = Cate.fromJson({
      cateId: 1,
      cateName: '男',
      subCateList: [{ subCateId: 11, subCateName: '玄幻', imgUrl: 'u' }],
    });
    expect(cate.cateId).toBe(1);
    // toMatchObject compares fields only, so the class of the nested element needs this separate
    // check.
    expect(cate.subCateList[0]).toBeInstanceOf(SubCate);
    expect(cate.subCateList[0]).toMatchObject({ subCateId: 11, subCateName: '玄幻', imgUrl: 'u' });
  });

  it.each([
    ['a banner bookId sent as text', () => BookBanner.fromJson({ bookId: '7' })],
    ['a banner title sent as a number', () => BookBanner.fromJson({ title: 3 })],
    ['a banner that is not an object', () => BookBanner.fromJson('x')],
    ['a category without subCateList', () => Cate.fromJson({ cateId: 1, cateName: '男' })],
    ['a category id sent as text', () => Cate.fromJson({ cateId: '1', subCateList: [] })],
    ['a subCateList that is not a list', () => Cate.fromJson({ cateId: 1, subCateList: {} })],
    ['a sub-category id sent as text', () => Cate.fromJson({ cateId: 1, subCateList: [{ subCateId: '2' }] })],
    ['a sub-category picture sent as a number', () => SubCate.fromJson({ imgUrl: 5 })],
  ])('fails on %s', (_name, decode) => {
    // Requires the DecodeError class, so an accidental TypeError from reading a bad value would
    // not pass as a refusal.
    expect(decode).toThrow(DecodeError);
  });
});
