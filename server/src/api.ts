import { Lru } from './cache';
import { excerptOf, makeChapters } from './chapters';
import type { Settings } from './config';
import { type BookRow, bookSizeText, type Content, rateText } from './content';
import type { DB } from './db';
import type { Devices } from './devices';
import type { ServerLog } from './faults';
import { type Feedback, feedbackMessage } from './feedback';
import type { PaymentProvider } from './payments';
import { Code, fail, JsonBytes, type Params } from './protocol';
import { syncEndpoints } from './reading_api';
import type { ReadingSync } from './reading_sync';
import type { Shelf, ShelfRow } from './shelf';
import type { Tasks } from './tasks';
import { makeTextSearch } from './text_search';
import type { User, Users } from './users';
import { CHARGE_ITEMS, PAY_CHANNELS, RATE, type Wallet } from './wallet';
import type { WechatExchange } from './wechat';

export type Ctx = {
  params: Params;
  user: User | null;
  loggedIn: boolean;
  /** The client's address, for the limits kept per address. */
  address: string;
  /** Scheme and host the request came to, for absolute image addresses. */
  base: string;
  /**
   * The device's guest account, created on first use. Handlers call it (through `needUser`) only once
   * the request's parameters have passed, so a refused request creates no account.
   */
  guest: () => User | null;
};

export type Services = {
  db: DB;
  content: Content;
  users: Users;
  wallet: Wallet;
  tasks: Tasks;
  shelf: Shelf;
  readingSync: ReadingSync;
  devices: Devices;
  feedback: Feedback;
  wechat: WechatExchange;
  payments: PaymentProvider;
  settings: Settings;
  log: ServerLog;
  now: () => number;
  /** Start-up check fields set through the development hook. */
  checkOverrides: Map<string, unknown>;
};

/**
 * The result may be a plain value or a promise, so a caller has to await it before writing the
 * answer.
 */
type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

const MAX_PAGE_SIZE = 50;
/** The longest text a search inside a book looks for. */
const MAX_TEXT_QUERY = 50;
/** The ranking's "type" to the order of its list. */
const RANK_ORDERS = new Map<string, 'hot' | 'read_score' | 'search_score'>([
  ['1', 'hot'],
  ['2', 'read_score'],
  ['3', 'search_score'],
]);

/** The asking account, when the request names one (a login token or a device id). */
function userOf(ctx: Ctx): User | null {
  // `guest` runs only when the request came with no user, so a known user never triggers the
  // creation of a guest account.
  return ctx.user ?? ctx.guest();
}
function needUser(ctx: Ctx): User {
  return userOf(ctx) ?? fail(Code.noDevice, '缺少设备标识，请重新打开应用');
}
/**
 * Asks for an account first, so a request with neither user nor guest is refused for the missing
 * device, and one from a guest for the missing login.
 */
function needLogin(ctx: Ctx): User {
  const u = needUser(ctx);
  if (!ctx.loggedIn) fail(Code.needLogin, '请先登录');
  return u;
}

/**
 * A page size above 50 is cut down quietly instead of being refused: 200 becomes 50. Callers must
 * use the returned size for slicing and for the page count, or the two would disagree.
 */
function paging(p: Params) {
  const pageNo = p.int('pageNo', 1, { min: 1, max: 100000 });
  const pageSize = p.int('pageSize', 20, { min: 1, max: 1000 });
  return { pageNo, pageSize: Math.min(pageSize, MAX_PAGE_SIZE) };
}

/**
 * Pages count from 1. With 45 entries, page 3 of size 20 slices 40 to 60 and gives the last 5, and
 * pageCount is 3. A page past the end gives no items, and an empty list still reports one page.
 */
function page<T>(list: T[], pageNo: number, pageSize: number) {
  return {
    items: list.slice((pageNo - 1) * pageSize, pageNo * pageSize),
    pageCount: Math.max(1, Math.ceil(list.length / pageSize)),
  };
}

/**
 * The address starts with the request's own `base`, so any cached answer that holds an image
 * address needs `base` in its key.
 */
function imageUrl(ctx: Ctx, kind: 'cover' | 'banner' | 'cate' | 'avatar', id: number): string {
  return `${ctx.base}/img/${kind}/${id}.svg`;
}

export function makeApi(s: Services): Record<string, Handler> {
  const { content, wallet, tasks, users, settings, shelf } = s;

  function bookJson(ctx: Ctx, b: BookRow) {
    const last = content.catalog(b.id)[b.chapter_count - 1];
    return {
      bookId: b.id,
      name: b.name,
      author: b.author,
      coverImg: imageUrl(ctx, 'cover', b.id),
      cornMark: b.corn_mark,
      summary: b.summary,
      state: b.state,
      latestChapter: last ? { chapterId: last.chapterId, title: last.title, state: '', license: 0 } : null,
      tag: b.tag,
      bookSize: bookSizeText(b.word_count),
      chapterCount: b.chapter_count,
      license: 0,
    };
  }

  function bookOf(p: Params): BookRow {
    return content.book(p.int('bookId', undefined, { min: 1 })) ?? fail(Code.notFound, '书籍不存在');
  }

  function bookPage(ctx: Ctx, list: BookRow[]) {
    const { pageNo, pageSize } = paging(ctx.params);
    const { items, pageCount } = page(list, pageNo, pageSize);
    return { bookList: items.map((b) => bookJson(ctx, b)), pageCount, pageNo };
  }

  const chapters = makeChapters(s, bookJson);
  const textSearch = makeTextSearch(content);
  /** Mall pages, whole: they depend on nothing but the request. */
  const mallPages = new Lru<string, Buffer>(1000);

  function creditInfo(user: User) {
    return { ...wallet.balance(user.id), rate: RATE };
  }

  function checkAnswer(): Record<string, unknown> {
    const base: Record<string, unknown> = {
      al: '111',
      fa: 2,
      sal: 6,
      ssal: 6,
      cpm_adid: settings.FEED_AD_UNIT,
      auto_read: 0,
      hdad: '0',
      needUpdate: '0',
      updateVersion: settings.APP_VERSION,
      updateInfo: '',
      updateUrl: '',
    };
    for (const [k, v] of s.checkOverrides) base[k] = v;
    return base;
  }

  return {
    '/v1/book/mall': (ctx) => {
      const channel = ctx.params.gender(2);
      const { pageNo, pageSize } = paging(ctx.params);
      return new JsonBytes([
        mallPages.get(`${ctx.base}\n${channel}\n${pageNo}\n${pageSize}`, () => {
          const data: Record<string, unknown> = bookPage(ctx, content.ranked(channel, 'hot'));
          const banner = (b: { bookId: number; title: string }) => ({
            bookId: b.bookId,
            title: b.title,
            imgUrl: imageUrl(ctx, 'banner', b.bookId),
          });
          data.topBanners = content.banners(channel, 'top').map(banner);
          data.lastBanners = content.banners(channel, 'last').map(banner);
          return Buffer.from(JSON.stringify(data));
        }),
      ]);
    },

    '/v1/book/ranklist': (ctx) => {
      const channel = ctx.params.gender(1);
      const type = ctx.params.str('type') || '1';
      const by = RANK_ORDERS.get(type) ?? fail(Code.badParam, '排行类型不存在');
      return bookPage(ctx, content.ranked(channel, by));
    },

    '/v1/category/list': (ctx) => ({
      cateList: content.categories().map((c) => ({
        cateId: c.id,
        cateName: c.name,
        subCateList: c.subs.map((sc) => ({
          subCateId: sc.id,
          subCateName: sc.name,
          imgUrl: imageUrl(ctx, 'cate', sc.id),
        })),
      })),
    }),

    '/v1/book/category': (ctx) => {
      const p = ctx.params;
      const cateId = p.int('gender', 1, { min: 1 });
      const subCateId = p.int('subCateId', 0, { min: 0 });
      const serial = p.int('serial', 0, { min: 0, max: 2 });
      const state = ['', '连载中', '已完结'][serial];
      let list = content.ranked(null, 'hot');
      if (subCateId) list = list.filter((b) => b.sub_cate_id === subCateId);
      else list = list.filter((b) => content.subCategoryParent(b.sub_cate_id) === cateId);
      if (state) list = list.filter((b) => b.state === state);
      return bookPage(ctx, list);
    },

    '/v1/book/search': (ctx) => {
      const p = ctx.params;
      const channel = p.gender(1);
      const query = p.str('query', { max: 100 });
      const matches = query ? content.search(query, 'search_score') : [];
      const data: Record<string, unknown> = bookPage(ctx, matches);
      data.resultCount = matches.length;
      data.recommendList =
        matches.length === 0
          ? content
              .ranked(channel, 'hot')
              .slice(0, 10)
              .map((b) => bookJson(ctx, b))
          : [];
      return data;
    },

    '/v1/book/search/top': (ctx) => ({
      topSearch: content
        .ranked(ctx.params.gender(1), 'search_score')
        .slice(0, 10)
        .map((b) => b.name),
    }),

    '/v1/book/catalog': (ctx) => {
      const book = bookOf(ctx.params);
      const user = userOf(ctx);
      const owned = user ? wallet.owned(user.id, book.id) : new Set<number>();
      return {
        bookId: book.id,
        chapterList: content.catalog(book.id).map((c) => ({
          chapterId: c.chapterId,
          title: c.title,
          state: '',
          license: c.price === 0 ? 0 : owned.has(c.chapterId) ? 2 : 1,
        })),
      };
    },

    '/v1/book/chapter': async (ctx) => {
      const book = bookOf(ctx.params);
      const asked = ctx.params.has('chapterId')
        ? ctx.params.int('chapterId', undefined, { min: 1 })
        : undefined;
      if (asked !== undefined && !content.chapter(book.id, asked)) fail(Code.notFound, '章节不存在');
      // A chapter fetched for offline reading is not being read now: the shelf keeps
      // its reading place and nothing is bought automatically.
      const forDownload = ctx.params.int('download', 0) === 1;
      let user = needUser(ctx);
      const chapterId = asked ?? shelf.chapterOf(user.id, book.id) ?? 1;
      const ch = content.chapter(book.id, chapterId) ?? fail(Code.notFound, '章节不存在');
      let license = 0;
      let autoBuyCredit = 0;
      if (ch.price > 0) {
        license = wallet.ownsChapter(user.id, book.id, ch.chapterId) ? 2 : 1;
        // An auto-buy book's paid chapter is bought as it is served, when the balance suffices.
        if (license === 1 && !forDownload && wallet.isAutoBuy(user.id, book.id)) {
          const r = wallet.buy(user.id, book.id, ch.chapterId, 'auto');
          if (r === 'bought' || r === 'owned') license = 2;
          if (r === 'bought') {
            autoBuyCredit = ch.price;
            // The purchase changed the balance read with the user.
            user = users.get(user.id)!;
          }
        }
      }
      // The text is served even when the shelf cannot be updated (a full disk): the failed update is
      // rolled back and logged, and the shelf keeps the place it had.
      const moved = forDownload
        ? Promise.resolve()
        : shelf
            .move(user.id, book.id, ch.chapterId)
            .catch((e) => s.log.warn(`shelf update for user ${user.id} failed: ${(e as Error).message}`));
      const data = chapters.answer(ctx, user, book, ch, license, autoBuyCredit);
      await moved;
      return data;
    },

    '/v1/book/searchtext': (ctx) => {
      const p = ctx.params;
      const book = bookOf(p);
      const query = p.str('query', { required: true, max: MAX_TEXT_QUERY }).trim();
      if (!query || query.includes('\n')) fail(Code.badParam, '请输入要搜索的文字');
      const chapterId = p.int('chapterId', 1, { min: 1, max: Math.max(1, book.chapter_count) });
      const offset = p.int('offset', 0, { min: 0 });
      const pageSize = p.int('pageSize', 20, { min: 1, max: MAX_PAGE_SIZE });
      const user = needUser(ctx);
      const owned = wallet.owned(user.id, book.id);
      const catalog = content.catalog(book.id);
      // A paid chapter not bought is searched only in the opening the reader is shown.
      const readable = (id: number, paragraphs: string[]) =>
        catalog[id - 1].price === 0 || owned.has(id)
          ? Number.POSITIVE_INFINITY
          : excerptOf(paragraphs).join('\n').length;
      return {
        bookId: book.id,
        ...textSearch.search(book, query, { chapterId, offset }, pageSize, readable),
      };
    },

    '/v1/book/shelf': (ctx) => {
      const { pageNo, pageSize } = paging(ctx.params);
      const user = needUser(ctx);
      const rows = shelf.list(user.id).filter((r) => content.book(r.bookId));
      const shelfBook = (r: ShelfRow) => {
        const b = content.book(r.bookId)!;
        return {
          ...bookJson(ctx, b),
          chapterId: r.chapterId,
          readRate: rateText(r.chapterId, b.chapter_count),
        };
      };
      const { items, pageCount } = page(rows, pageNo, pageSize);
      const autoRead = checkAnswer().auto_read;
      return {
        shelfBooks: items.map(shelfBook),
        lastReadBook: rows.length ? shelfBook(rows[0]) : null,
        pageCount,
        pageNo,
        autoRead: autoRead === undefined ? 0 : autoRead,
      };
    },

    '/account/v1/book/buychapter': (ctx) => {
      const p = ctx.params;
      const book = bookOf(p);
      const chapterId = p.int('chapterId', undefined, { min: 1 });
      const autoBuy = p.int('autoBuy', 0, { min: 0, max: 1 });
      if (!content.chapter(book.id, chapterId)) fail(Code.notFound, '章节不存在');
      const user = needUser(ctx);
      const outcome = wallet.buy(user.id, book.id, chapterId, 'buy');
      if (outcome === 'low') fail(Code.lowBalance, '余额不足，请先充值');
      wallet.setAutoBuy(user.id, book.id, autoBuy === 1);
      const bal = wallet.balance(user.id);
      return {
        bookId: book.id,
        chapterId,
        bought: outcome === 'bought' ? 1 : 0,
        ...bal,
        balance: bal.credit + bal.creditGrant,
      };
    },

    '/account/v1/autobuy/list': (ctx) => {
      const user = needUser(ctx);
      return {
        autoBuyList: wallet
          .autoBuyList(user.id)
          .filter((a) => content.book(a.bookId))
          .map((a) => {
            const b = content.book(a.bookId)!;
            return {
              bookId: b.id,
              bookName: b.name,
              author: b.author,
              coverImg: imageUrl(ctx, 'cover', b.id),
              time: a.time,
            };
          }),
      };
    },

    '/account/v1/autobuy/cancel': (ctx) => {
      const book = bookOf(ctx.params);
      const user = needUser(ctx);
      wallet.setAutoBuy(user.id, book.id, false);
      return { bookId: book.id };
    },

    '/account/v1/oauth-register/wechat': async (ctx) => {
      const code = ctx.params.str('code', { required: true, max: 256 });
      const platformType = ctx.params.str('platformType') || 'weixin';
      if (platformType !== 'weixin') fail(Code.badParam, '不支持的登录方式');
      const { openid } = await s.wechat.exchange(code);
      const { user, token } = users.login(openid, userOf(ctx), ctx.loggedIn);
      ctx.user = user;
      ctx.loggedIn = true;
      return {
        tokenId: token,
        accountId: user.id,
        headIcon: imageUrl(ctx, 'avatar', user.id),
        nickName: user.nick_name,
      };
    },

    '/account/v1/credit/info': (ctx) => creditInfo(needUser(ctx)),

    '/account/v1/charge/get-metadata': () => ({
      payChannelType: PAY_CHANNELS,
      chargeItem: CHARGE_ITEMS,
    }),

    '/account/v1/charge/do': (ctx) => {
      s.payments.checkOrdersOpen();
      const p = ctx.params;
      const payChannelType = p.str('payChannelType', { required: true });
      const chargeId = p.int('chargeId', 1, { min: 1 });
      const isFirst = p.str('isFirst') === '1';
      const user = needUser(ctx);
      const order = wallet.order(user, payChannelType, chargeId, isFirst);
      return { orderNo: order.orderNo, payParam: order.payParam };
    },

    '/account/v1/charge/list': (ctx) => ({ chargeList: wallet.chargeList(needLogin(ctx).id) }),

    '/account/v1/consume/list': (ctx) => ({ consumeList: wallet.consumeList(needLogin(ctx).id) }),

    '/task/v1/info/get': (ctx) => {
      const user = needUser(ctx);
      return tasks.info(user, ctx.loggedIn, settings.REWARD_UNIT_TASK);
    },

    '/v1/sys/check': (ctx) => {
      const data = checkAnswer();
      const user = userOf(ctx);
      if (user) {
        const sign = tasks.signIn(user);
        data.signStatus = sign.signStatus;
        data.signRewardAmount = sign.signRewardAmount;
        data.signDuration = sign.streak;
      } else {
        data.signStatus = 0;
        data.signRewardAmount = 0;
      }
      return data;
    },

    '/v1/sys/bindpush': (ctx) => {
      const p = ctx.params;
      const binding = {
        clientId: p.str('clientId', { required: true, max: 256 }),
        mobileVendor: p.str('mobileVendor', { max: 64 }),
        pushToken: p.str('pushToken', { max: 512 }),
      };
      s.devices.bindPush(needUser(ctx).id, binding);
      return {};
    },

    '/device/active': (ctx) => {
      const did = ctx.params.str('did', { max: 128 });
      if (did) s.devices.activate(did, userOf(ctx)?.id ?? null);
      return {};
    },

    '/v1/sys/feedback': (ctx) => {
      const text = feedbackMessage(ctx.params.str('content', { max: 20000 }));
      s.feedback.add(userOf(ctx)?.id ?? null, text, ctx.address);
      return {};
    },

    ...syncEndpoints(content, s.readingSync, needLogin),
  };
}
