import { describe, expect, it } from 'vitest';
import { Settings } from '../config/settings';
import { Article } from './Article';
import { Book } from './Book';
import { Chapter } from './Chapter';
import { DecodeError } from './decode';
import { ReaderTask, TaskItem, TTReward } from './ReaderTask';

const chapterJson = { chapterId: 3, title: '第三章 雨夜', state: '完结', license: 1 };
const bookJson = {
  bookId: 5,
  name: '长夜书',
  author: '青灯',
  coverImg: 'http://img/5.jpg',
  cornMark: '独家',
  readRate: '12.5%',
  summary: '简介',
  state: '连载中',
  latestChapter: chapterJson,
  tag: '玄幻',
  bookSize: '120万字',
  chapterId: 3,
  chapterCount: 99,
  license: 1,
};

describe('records decode every field by its key', () => {
  it('fills a Book and its latest chapter', () => {
    const b = Book.fromJson(bookJson);
    expect({ ...b, latestChapter: { ...b.latestChapter } }).toEqual({ ...bookJson, latestChapter: chapterJson });
    expect(b.latestChapter).toBeInstanceOf(Chapter);
  });

  it('fills an Article with its book, chapter and paragraphs in their text form', () => {
    const a = Article.fromJson({
      wordCount: 2100,
      book: bookJson,
      chapter: chapterJson,
      content: ['第一段', 7, null],
      rate: '3%',
      needCredit: 30,
      balance: 12,
    });
    expect(a.book.bookId).toBe(5);
    expect(a.chapter.license).toBe(1);
    expect(a.content).toEqual(['第一段', '7', 'null']);
    expect([a.wordCount, a.rate, a.needCredit, a.balance]).toEqual([2100, '3%', 30, 12]);
  });
});

describe('absent and null keys', () => {
  it.each([
    ['Chapter without license', () => Chapter.fromJson({ chapterId: 1 }).license, 0],
    ['Chapter with license null', () => Chapter.fromJson({ license: null }).license, 0],
    ['Book without license', () => Book.fromJson({}).license, 0],
    ['Book without latestChapter', () => Book.fromJson({}).latestChapter, null],
    ['Book with latestChapter null', () => Book.fromJson({ latestChapter: null }).latestChapter, null],
    ['Book text field', () => Book.fromJson({ name: null }).name, null],
    ['Article prices', () => Article.fromJson({ book: {}, chapter: {} }).needCredit, 0],
    ['Article balance', () => Article.fromJson({ book: {}, chapter: {} }).balance, 0],
    ['Article content', () => Article.fromJson({ book: {}, chapter: {} }).content, null],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('gives a TaskItem status 1, type 0 and empty texts', () => {
    expect({ ...TaskItem.fromJson({}) }).toEqual({
      key: '',
      desc: '',
      buttonName: '',
      toastText: '',
      type: 0,
      status: 1,
    });
  });

  it('gives a TTReward the tasks default unit and empty reward fields', () => {
    expect({ ...TTReward.fromJson({}) }).toEqual({
      posId: Settings.rewardUnitTask,
      rewardUserId: 'null',
      rewardName: null,
      rewardExtra: null,
      rewardAmount: null,
    });
  });
});

describe('TTReward.rewardUserId is always text', () => {
  it.each([
    [12345, '12345'],
    ['u-77', 'u-77'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j → %j', (value, text) => {
    expect(TTReward.fromJson({ rewardUserId: value }).rewardUserId).toBe(text);
  });
});

describe('ReaderTask reads its offer only when it pops up', () => {
  const offer = {
    popUpText: '去完成',
    rewardVideo: { posId: '9001', rewardUserId: 42, rewardName: '阅豆', rewardExtra: 'x', rewardAmount: 20 },
    popUpTaskList: [{ key: 'k1', desc: '看视频', buttonName: '去看', toastText: '已领', type: 1, status: 2 }, {}],
  };

  it('with needPopUp 1 decodes the reward and every task in order', () => {
    const t = ReaderTask.fromJson({ needPopUp: 1, ...offer });
    expect(t.popUpText).toBe('去完成');
    expect(t.ttReward).toMatchObject({ posId: '9001', rewardUserId: '42', rewardAmount: 20 });
    expect(t.popUpTaskList.map((i) => [i.key, i.type, i.status])).toEqual([
      ['k1', 1, 2],
      ['', 0, 1],
    ]);
  });

  it('with needPopUp 1 and no rewardVideo uses an empty offer', () => {
    const t = ReaderTask.fromJson({ needPopUp: 1, popUpTaskList: [] });
    expect(t.ttReward?.posId).toBe(Settings.rewardUnitTask);
    expect(t.ttReward?.rewardUserId).toBe('null');
  });

  it.each([0, 2, undefined])('with needPopUp %j leaves the offer empty, even a malformed one', (needPopUp) => {
    const t = ReaderTask.fromJson({ needPopUp, ...offer, popUpTaskList: 'not a list' });
    expect(t.needPopUp).toBe(needPopUp ?? 0);
    expect(t.popUpTaskList).toEqual([]);
    expect(t.ttReward).toBeNull();
  });

  it('with needPopUp 1 and no task list shows no rows instead of failing the chapter', () => {
    expect(ReaderTask.fromJson({ needPopUp: 1 }).popUpTaskList).toEqual([]);
    expect(ReaderTask.fromJson({}).popUpText).toBe('');
  });
});

describe('a wrongly typed value fails the whole decoding', () => {
  it.each([
    ['integer as text', () => Book.fromJson({ bookId: '5' }), ['bookId']],
    ['fractional integer', () => Chapter.fromJson({ chapterId: 1.5 }), ['chapterId']],
    ['text as number', () => Book.fromJson({ name: 7 }), ['name']],
    ['object as list', () => Book.fromJson({ latestChapter: [] }), ['latestChapter']],
    ['bad nested field', () => Book.fromJson({ latestChapter: { license: '1' } }), ['latestChapter', 'license']],
    ['missing chapter', () => Article.fromJson({ book: {} }), ['chapter']],
    ['missing book', () => Article.fromJson({ chapter: {} }), ['book']],
    ['content not a list', () => Article.fromJson({ book: {}, chapter: {}, content: 'text' }), ['content']],
    ['record from a non-object', () => Book.fromJson('book'), []],
    ['task list element', () => ReaderTask.fromJson({ needPopUp: 1, popUpTaskList: [{}, 3] }), ['popUpTaskList', 1]],
    ['task status as text', () => TaskItem.fromJson({ status: '1' }), ['status']],
    ['reward amount as text', () => TTReward.fromJson({ rewardAmount: '20' }), ['rewardAmount']],
    ['needPopUp as text', () => ReaderTask.fromJson({ needPopUp: '1' }), ['needPopUp']],
  ])('%s', (_name, decode, path) => {
    let error: unknown;
    try {
      decode();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).path).toEqual(path);
  });
});
