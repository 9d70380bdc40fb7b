import { Settings } from './settings';

/** Every endpoint of the content and account server, relative to `baseUrl`. */
export const Apis = {
  get baseUrl(): string {
    return Settings.serverUrl;
  },
  bookMall: '/v1/book/mall',
  bookShelf: '/v1/book/shelf',
  bookCatalog: '/v1/book/catalog',
  bookChapter: '/v1/book/chapter',
  bookSearch: '/v1/book/search',
  /** Search inside one book's text (an addition: docs/book-search.md). */
  bookSearchText: '/v1/book/searchtext',
  searchTop: '/v1/book/search/top',
  bookCategory: '/v1/book/category',
  categoryList: '/v1/category/list',
  bookRankList: '/v1/book/ranklist',
  buyChapter: '/account/v1/book/buychapter',
  autoBuyList: '/account/v1/autobuy/list',
  autoBuyCancel: '/account/v1/autobuy/cancel',
  wxLogin: '/account/v1/oauth-register/wechat',
  creditInfo: '/account/v1/credit/info',
  chargeMeta: '/account/v1/charge/get-metadata',
  chargeDo: '/account/v1/charge/do',
  chargeList: '/account/v1/charge/list',
  consumeList: '/account/v1/consume/list',
  taskInfo: '/task/v1/info/get',
  sysCheck: '/v1/sys/check',
  sysBindPush: '/v1/sys/bindpush',
  dvcActive: '/device/active',
  sysFeedback: '/v1/sys/feedback',
  // The reading place and bookmarks of an account, on servers that have them (docs/reading-sync.md).
  progressSet: '/v1/book/progress/set',
  progressGet: '/v1/book/progress/get',
  bookmarkAdd: '/v1/book/bookmark/add',
  bookmarkDelete: '/v1/book/bookmark/delete',
  bookmarkList: '/v1/book/bookmark/list',
} as const;
