/*
 * Drives the book endpoints of a running test server through signed client requests: store pages,
 * rankings, categories, search, catalog, chapters and shelf. One server and one shared reader are
 * set up before the tests, along with a long book and a paid book that the reading tests look up.
 * Tests that depend on reading history, balance or newcomer status make their own clients, because
 * reading a chapter changes what later answers contain. The last group starts no requests of its
 * own: it fills an in-memory database and queries the content class directly, so it controls
 * exactly which script the stored titles use.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Content } from '../src/content';
import { migrate } from '../src/db';
import {
  Client,
  commonParams,
  findBooks,
  formBody,
  sign,
  startServer,
  type TestServer,
  topUp,
} from './helpers';

/**
 * Shared by the tests of the first two groups. The server's data therefore carries over from one
 * test to the next, and a test that needs a reader without history must use a device name that no
 * other test uses.
 */
let srv: TestServer;
let c: Client;
let long: any;
let paid: any;
beforeAll(async () => {
  srv = await startServer();
  c = new Client(srv.app, 'content-reader');
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the two outer variables.
  ({ long, paid } = await findBooks(c));
});
afterAll(() => srv.close());

const bookKeys = [
  'bookId',
  'name',
  'author',
  'coverImg',
  'summary',
  'state',
  'tag',
  'bookSize',
  'chapterCount',
];

describe('store and discovery', () => {
  it.each([
    ['1', '男'],
    ['2', '女'],
  ])('mall page 1 of channel %s fills every module', async (gender) => {
    const d = await c.ok('/v1/book/mall', { pageNo: 1, pageSize: 20, gender });
    expect(d.bookList.length).toBe(20);
    expect(d.pageCount).toBeGreaterThanOrEqual(2);
    for (const b of d.bookList) {
      // The key is passed as the assertion message, so a failure names the missing field rather
      // than just reporting an undefined value.
      for (const k of bookKeys) expect(b[k], k).toBeDefined();
      expect(b.coverImg).toMatch(/^http:\/\/books\.test:8080\/img\/cover\/\d+\.svg$/);
      expect(['连载中', '已完结']).toContain(b.state);
    }
    expect(d.topBanners.length).toBeGreaterThan(0);
    expect(d.lastBanners.length).toBe(2);
    expect(d.topBanners[0]).toEqual({
      bookId: expect.any(Number),
      title: expect.any(String),
      imgUrl: expect.any(String),
    });
    const page2 = await c.ok('/v1/book/mall', { pageNo: 2, pageSize: 20, gender });
    const ids = new Set(d.bookList.map((b: any) => b.bookId));
    expect(page2.bookList.length).toBeGreaterThan(0);
    // Paging must not repeat a book: every id on page 2 is looked up among the ids of page 1.
    for (const b of page2.bookList) expect(ids.has(b.bookId)).toBe(false);
  });

  it.each(['1', '2'])(
    'mall of channel %s runs to at least five full pages of different books',
    async (gender) => {
      const first = await c.ok('/v1/book/mall', { pageNo: 1, pageSize: 20, gender });
      expect(first.pageCount).toBeGreaterThanOrEqual(5);
      // Lives outside the page loop so that a repeat is caught between any two pages as well as
      // within one. Five pages of 20 have to yield 100 different ids.
      const seen = new Set<number>();
      for (let pageNo = 1; pageNo <= 5; pageNo++) {
        // Page 1 reuses the answer already fetched for the page count, so its books are counted
        // once and not requested again.
        const d = pageNo === 1 ? first : await c.ok('/v1/book/mall', { pageNo, pageSize: 20, gender });
        expect(d.bookList.length).toBe(20);
        for (const b of d.bookList) {
          expect(seen.has(b.bookId)).toBe(false);
          seen.add(b.bookId);
          expect(b.chapterCount).toBeGreaterThan(0);
        }
      }
    },
  );

  it('keeps the channels apart', async () => {
    const male = await c.ok('/v1/book/mall', { pageNo: 1, pageSize: 20, gender: '1' });
    const female = await c.ok('/v1/book/mall', { pageNo: 1, pageSize: 20, gender: '2' });
    const m = new Set(male.bookList.map((b: any) => b.bookId));
    expect(female.bookList.some((b: any) => m.has(b.bookId))).toBe(false);
  });

  it('has three different rankings per channel', async () => {
    const lists = await Promise.all(
      ['1', '2', '3'].map((type) =>
        c.ok('/v1/book/ranklist', { pageNo: 1, pageSize: 20, gender: '2', type }),
      ),
    );
    // Each ranking becomes one string of ids in order, so two rankings holding the same books in a
    // different order still count as different.
    const orders = lists.map((l) => l.bookList.map((b: any) => b.bookId).join(','));
    expect(new Set(orders).size).toBe(3);
    for (const l of lists) expect(l.pageCount).toBeGreaterThanOrEqual(1);
  });

  it('returns the two-level category tree with ids 1, 2, 3 in order', async () => {
    const d = await c.ok('/v1/category/list');
    expect(d.cateList.map((x: any) => x.cateId)).toEqual([1, 2, 3]);
    expect(d.cateList.slice(0, 2).map((x: any) => x.cateName)).toEqual(['男', '女']);
    for (const cate of d.cateList) {
      expect(cate.subCateList.length).toBeGreaterThan(0);
      for (const sub of cate.subCateList) {
        expect(sub).toEqual({
          subCateId: expect.any(Number),
          subCateName: expect.any(String),
          imgUrl: expect.stringContaining('/img/cate/'),
        });
      }
    }
  });

  it('filters category books by serial state', async () => {
    const tree = await c.ok('/v1/category/list');
    const counts: number[] = [];
    // State 0 applies no filter, 1 asks for ongoing books and 2 for finished ones. The totals
    // gathered in this order are compared by index after the loop.
    for (const serial of [0, 1, 2]) {
      let n = 0;
      for (const cate of tree.cateList) {
        for (const sub of cate.subCateList) {
          const d = await c.ok('/v1/book/category', {
            pageNo: 1,
            pageSize: 50,
            gender: cate.cateId,
            subCateId: sub.subCateId,
            serial,
          });
          const want = ['', '连载中', '已完结'][serial];
          // The empty string at index 0 is falsy, which skips the state check for the unfiltered
          // pass.
          for (const b of d.bookList) if (want) expect(b.state).toBe(want);
          // Only the first page of each subcategory is counted, so the sum below relies on no
          // subcategory having more than 50 books. With 30 ongoing and 30 finished, the unfiltered
          // page would stop at 50 while the two filtered ones gave 60.
          n += d.bookList.length;
        }
      }
      counts.push(n);
    }
    // Both filtered counts must be above zero; otherwise a filter that returned nothing for one
    // state could still satisfy the sum.
    expect(counts[1]).toBeGreaterThan(0);
    expect(counts[2]).toBeGreaterThan(0);
    expect(counts[1] + counts[2]).toBe(counts[0]);
  });

  // The matchers test for simplified text even where the query is traditional or mixed, so a row
  // passes only if the query is matched across scripts and the book comes back in its simplified
  // form.
  it.each([
    ['title', '诗经', (b: any) => b.name.includes('诗经')],
    ['title in traditional characters', '詩經', (b: any) => b.name.includes('诗经')],
    ['title mixing both scripts', '納兰', (b: any) => b.name.includes('纳兰')],
    ['author', '李清照', (b: any) => b.author === '李清照'],
    ['author in traditional characters', '白居易詩', (b: any) => b.name.includes('白居易诗')],
    ['author whose name differs in the scripts', '蘇軾', (b: any) => b.author.includes('苏轼')],
  ])('search by %s', async (_what, query, match) => {
    const d = await c.ok('/v1/book/search', { pageNo: 1, pageSize: 20, gender: '2', query });
    expect(d.resultCount).toBeGreaterThan(0);
    // Comparing the total with the length of one page holds only while a query has at most 20
    // results; a query with more would need paging here.
    expect(d.bookList.length).toBe(d.resultCount);
    for (const b of d.bookList) expect(match(b)).toBe(true);
  });

  it('recommends books when nothing matches', async () => {
    const d = await c.ok('/v1/book/search', { pageNo: 1, pageSize: 20, gender: '1', query: '没有这本书xyz' });
    expect(d.resultCount).toBe(0);
    expect(d.bookList).toEqual([]);
    expect(d.recommendList.length).toBeGreaterThan(0);
  });

  it('lists top searches of the channel', async () => {
    const d = await c.ok('/v1/book/search/top', { gender: '1' });
    expect(d.topSearch.length).toBe(10);
    for (const w of d.topSearch) expect(typeof w).toBe('string');
  });
});

describe('reading', () => {
  it('has a generated long book of at least 3000 chapters, ids being positions', async () => {
    expect(long).toBeDefined();
    const d = await c.ok('/v1/book/catalog', { bookId: long.bookId });
    expect(d.chapterList.length).toBeGreaterThanOrEqual(3000);
    // The id at index i must be i + 1, which rules out gaps, duplicates and wrong order at once.
    // Other tests here lean on this when they ask for a chapter by its number.
    expect(d.chapterList.map((ch: any) => ch.chapterId)).toEqual(
      d.chapterList.map((_: any, i: number) => i + 1),
    );
    expect(d.chapterList[0].license).toBe(0);
    expect(d.chapterList.at(-1).license).toBe(1);
  });

  it('opens a new book at chapter 1 and resumes where the user stopped', async () => {
    const r = new Client(srv.app, 'resume-reader');
    const first = await r.ok('/v1/book/chapter', { bookId: 1 });
    expect(first.chapter.chapterId).toBe(1);
    expect(first.book.bookId).toBe(1);
    expect(first.content.join('').length).toBeGreaterThan(1000);
    // Opening chapter 3 is what records the reading position; the next request leaves the chapter
    // out and must land there.
    await r.ok('/v1/book/chapter', { bookId: 1, chapterId: 3 });
    const again = await r.ok('/v1/book/chapter', { bookId: 1 });
    expect(again.chapter.chapterId).toBe(3);
    // A percentage with at most one decimal: 7% and 7.5% pass, 7.25% does not.
    expect(again.rate).toMatch(/^\d+(\.\d)?%$/);
  });

  it('answers a free chapter in the same form whether its text was kept from before or written anew', async () => {
    // Sends the request by hand instead of through the client because the test needs the exact
    // response text, which parsing would lose. The signature is computed over all the parameters
    // before it is added to the form itself.
    const raw = async (did: string, params: Record<string, string | number>) => {
      const all = { ...commonParams(did), ...params };
      const res = await srv.app.inject({
        method: 'POST',
        url: '/v1/book/chapter',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'books.test:8080' },
        payload: formBody({ ...all, s: sign(all) }),
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      return res.body;
    };
    const keys = [
      'wordCount',
      'book',
      'chapter',
      'content',
      'rate',
      'needCredit',
      'balance',
      'needPopUp',
      'popUpText',
      'popUpTaskList',
      'rewardVideo',
      'isShowReward',
      'posId',
      'rewardDesc',
      'rewardName',
      'rewardAmount',
      'rewardExtra',
      'rewardUserId',
      'needPromotion',
      'promotionType',
      'promotionTips',
      'chargeButtonText',
    ];
    // The order matters: the first reader's request comes before the second reader asks for the
    // same chapter, so the second answer may draw on text kept from the first.
    const first = await raw('form-1', { bookId: 4, chapterId: 1 });
    const kept = await raw('form-2', { bookId: 4, chapterId: 1 });
    const paidCat = await c.ok('/v1/book/catalog', { bookId: paid.bookId });
    // Finds the first locked chapter, so the form check also covers an answer to a reader who has
    // not paid.
    const locked = paidCat.chapterList.find((ch: any) => ch.license === 1).chapterId;
    const paidAnswer = await raw('form-1', { bookId: paid.bookId, chapterId: locked });
    for (const body of [first, kept, paidAnswer]) {
      // Parsing and writing the body again must give the same characters. An answer pieced
      // together from kept text would fail here on stray spaces, a repeated key or a differently
      // written escape, even though it still parsed.
      expect(JSON.stringify(JSON.parse(body))).toBe(body);
      expect(Object.keys(JSON.parse(body))).toEqual(['code', 'desc', 'data', 'udid']);
      // Comparing key arrays checks order as well as presence, since object keys come back in the
      // order they appear in the text.
      expect(Object.keys(JSON.parse(body).data)).toEqual(keys);
    }
    // Only the reader's own fields differ between the two readers.
    const mine = (body: string) => {
      // Each call parses a fresh object, so the deletions below never touch the bodies being
      // compared.
      const a = JSON.parse(body);
      delete a.udid;
      for (const k of ['rewardExtra', 'rewardUserId', 'rewardVideo']) delete a.data[k];
      return a;
    };
    expect(mine(kept)).toEqual(mine(first));
  });

  it("writes each reader's own values into a free chapter, and follows the reader's changes", async () => {
    const r = new Client(srv.app, 'changing-reader');
    const other = new Client(srv.app, 'other-reader');
    const bookId = (await findBooks(r)).long.bookId;
    // Uses the full answer rather than just its data because the reader's id is in the envelope;
    // the reward fields must carry that same id.
    const read = async (who: Client, chapterId: number) => {
      const a = await who.post('/v1/book/chapter', { bookId, chapterId });
      expect(a.code).toBe(0);
      const id = Number(a.udid);
      expect(a.data).toMatchObject({
        rewardUserId: id,
        rewardExtra: expect.stringMatching(new RegExp(`^chapter:${id}:${bookId}:${chapterId}:[0-9a-f]{16}$`)),
        rewardVideo: {
          rewardUserId: id,
          rewardExtra: expect.stringMatching(new RegExp(`^task:${id}:rewardVideo:[0-9a-f]{16}$`)),
        },
        chargeButtonText: '购买本章',
      });
      return a.data;
    };
    const before = await read(r, 1);
    // The other reader opens chapter 2 before the first reader does, so the later read of that
    // chapter would show any value wrongly carried over between readers.
    await read(other, 2);
    // The 600 in the tip is the first-charge offer added up: 100 beans bought plus 500 granted for
    // one yuan.
    expect(before).toMatchObject({
      promotionType: 2,
      promotionTips: '首充特惠：1元得600阅豆 >',
      needPopUp: 1,
    });
    expect(before.popUpTaskList[1]).toMatchObject({ key: 'firstCharge', status: 1 });
    await topUp(srv.app, r, 1, true);
    const after = await read(r, 2);
    expect(after.balance).toBeGreaterThan(before.balance);
    // The promotion type stays 2 after the top-up; only the tip tells that the first-charge offer
    // has given way to the tasks.
    expect(after).toMatchObject({ promotionType: 2, promotionTips: '做任务领阅豆，免费读本章 >' });
    expect(after.popUpTaskList[1]).toMatchObject({ key: 'firstCharge', status: 2 });
    // The other reader's answer is still a newcomer's.
    expect(await read(other, 3)).toMatchObject({ promotionType: 2, balance: 0 });
  });

  it('serves a paid chapter to a non-buyer as an excerpt with the pay-page keys', async () => {
    const cat = await c.ok('/v1/book/catalog', { bookId: paid.bookId });
    const locked = cat.chapterList.find((ch: any) => ch.license === 1);
    // The locked chapter is the first one in the catalog with that license, so the chapter before
    // it has to be free. This pins the boundary from both sides.
    const full = await c.ok('/v1/book/chapter', { bookId: paid.bookId, chapterId: locked.chapterId - 1 });
    expect(full.chapter.license).toBe(0);
    const d = await c.ok('/v1/book/chapter', { bookId: paid.bookId, chapterId: locked.chapterId });
    expect(d.chapter.license).toBe(1);
    expect(d.needCredit).toBeGreaterThan(0);
    // The excerpt has to stay under 300 characters, whereas the free chapter in the resume test
    // must exceed 1000.
    expect(d.content.join('').length).toBeLessThan(300);
    expect(d).toMatchObject({
      isShowReward: 1,
      posId: expect.any(String),
      rewardDesc: expect.any(String),
      rewardExtra: expect.any(String),
      rewardUserId: expect.any(Number),
      needPromotion: 1,
      promotionType: 2,
      chargeButtonText: expect.stringContaining('购买'),
      balance: expect.any(Number),
    });
  });

  it('offers new users the reader task with a task list and a reward video', async () => {
    const d = await new Client(srv.app, 'newcomer').ok('/v1/book/chapter', { bookId: 2 });
    expect(d.needPopUp).toBe(1);
    expect(d.popUpText).not.toBe('');
    expect(d.popUpTaskList.map((t: any) => t.type)).toEqual([1, 2, 3, 4]);
    for (const t of d.popUpTaskList) {
      expect(t).toEqual({
        key: expect.any(String),
        desc: expect.any(String),
        buttonName: expect.any(String),
        toastText: expect.any(String),
        type: expect.any(Number),
        status: 1,
      });
    }
    expect(d.rewardVideo).toMatchObject({
      posId: expect.any(String),
      rewardExtra: expect.stringMatching(/^task:/),
    });
  });

  it('keeps the shelf most recent first, paged, with the last-read book', async () => {
    const r = new Client(srv.app, 'shelf-reader');
    const empty = await r.ok('/v1/book/shelf', { pageNo: 1, pageSize: 12, gender: '1' });
    // An empty shelf still reports one page, not zero.
    expect(empty).toMatchObject({ shelfBooks: [], lastReadBook: null, pageCount: 1 });
    for (let id = 1; id <= 14; id++) await r.ok('/v1/book/chapter', { bookId: id });
    // Reopening book 5 moves it to the front instead of adding a second entry. The shelf stays at
    // 14 books, so page 1 holds 5, then 14 down to 3 without 5, and page 2 holds the remaining 2
    // and 1.
    await r.ok('/v1/book/chapter', { bookId: 5, chapterId: 2 });
    const p1 = await r.ok('/v1/book/shelf', { pageNo: 1, pageSize: 12, gender: '1' });
    expect(p1.pageCount).toBe(2);
    expect(p1.shelfBooks.map((b: any) => b.bookId)).toEqual([5, 14, 13, 12, 11, 10, 9, 8, 7, 6, 4, 3]);
    expect(p1.lastReadBook).toMatchObject({
      bookId: 5,
      chapterId: 2,
      readRate: expect.stringMatching(/%$/),
      summary: expect.any(String),
    });
    // Converting to a string first lets one check cover the number 1, the text 1 and an absent
    // field.
    expect(String(p1.autoRead)).not.toBe('1');
    const p2 = await r.ok('/v1/book/shelf', { pageNo: 2, pageSize: 12, gender: '1' });
    expect(p2.shelfBooks.map((b: any) => b.bookId)).toEqual([2, 1]);
  });
});

describe('search in either script', () => {
  it.each([
    ['simplified', '红楼'],
    ['traditional', '紅樓'],
    ['the author in simplified', '曹雪芹'],
  ])('finds a book stored in traditional characters by a query in %s', (_n, query) => {
    // A private database per query, built with the same migration function as the real schema,
    // keeps these two books apart from the server's catalog.
    const db = new Database(':memory:');
    migrate(db);
    db.exec(`INSERT INTO categories (id, name, sort) VALUES (1, '男', 1);
      INSERT INTO sub_categories (id, cate_id, name, sort) VALUES (101, 1, '小说', 1);`);
    // Only id, title and author vary. The scores are equal, so nothing but the text can set the
    // two books apart.
    const ins = db.prepare(
      `INSERT INTO books (id, name, author, summary, tag, state, channel, sub_cate_id, word_count, chapter_count,
         free_chapters, hot, read_score, search_score) VALUES (?, ?, ?, '', '', '已完结', 1, 101, 1, 1, 1, 1, 1, 1)`,
    );
    ins.run(1, '紅樓夢', '曹雪芹');
    ins.run(2, '西游记', '吴承恩');
    // Expecting exactly one id shows both that the traditional title is found and that the
    // unrelated book is left out.
    expect(new Content(db).search(query, 'search_score').map((b) => b.id)).toEqual([1]);
    db.close();
  });
});
