/*
 * Builds a table from endpoint path to handler; the handlers check the request's parameters and
 * pass the work to `ReadingSync`. Parameters are checked before `needLogin` is called, so a
 * malformed value or an unknown book is reported first, whoever asks. The account id comes from
 * the user `needLogin` returns, not from a parameter. Writes are awaited, so their answer goes out
 * after the commit.
 */
import type { Content } from './content';
import { Code, fail, type Params } from './protocol';
import type { PlaceParams, ReadingSync } from './reading_sync';
import type { User } from './users';

const MAX_OFFSET = 10_000_000;
const MAX_DEVICE = 64;
const MAX_SNIPPET = 60;

/** A short text without control characters (a device name, a snippet); too long is refused. */
function plainText(p: Params, name: string, max: number, required: boolean): string {
  const v = p.str(name, { required });
  // Counts code points, where the `max` of `str` counts UTF-16 units: an emoji held as a surrogate
  // pair is 1 here and 2 there.
  if ([...v].length > max) fail(Code.badParam, `参数 ${name} 过长`);
  // Cc covers tabs and line breaks too, so a snippet spanning two lines is refused, not trimmed.
  if (/\p{Cc}/u.test(v)) fail(Code.badParam, `参数 ${name} 格式错误`);
  return v;
}

/**
 * The endpoints that keep an account's reading place and bookmarks on the server, for every device
 * of the account. Only a logged-in account has them: a guest keeps its places on its device.
 */
export function syncEndpoints<Ctx extends { params: Params }>(
  content: Content,
  readingSync: ReadingSync,
  needLogin: (ctx: Ctx) => User,
): Record<string, (ctx: Ctx) => unknown> {
  function bookIdOf(ctx: Ctx): number {
    const bookId = ctx.params.int('bookId', undefined, { min: 1 });
    if (!content.book(bookId)) fail(Code.notFound, '书籍不存在');
    return bookId;
  }

  function placeOf(ctx: Ctx): PlaceParams {
    const bookId = bookIdOf(ctx);
    const chapterId = ctx.params.int('chapterId', undefined, { min: 1 });
    if (!content.chapter(bookId, chapterId)) fail(Code.notFound, '章节不存在');
    return { bookId, chapterId, offset: ctx.params.int('offset', undefined, { min: 0, max: MAX_OFFSET }) };
  }

  return {
    '/v1/book/progress/set': async (ctx) => {
      const place = placeOf(ctx);
      const from = {
        device: plainText(ctx.params, 'device', MAX_DEVICE, true),
        readAt: ctx.params.int('readAt', undefined, { min: 0 }),
        snippet: plainText(ctx.params, 'snippet', MAX_SNIPPET, false),
      };
      const user = needLogin(ctx);
      return { progress: await readingSync.setProgress(user.id, place, from) };
    },

    '/v1/book/progress/get': (ctx) => {
      // An empty `bookId` counts as absent and gives the shelf's list; `0` is present and fails
      // the minimum of 1.
      if (ctx.params.has('bookId')) {
        const bookId = bookIdOf(ctx);
        const record = readingSync.progress(needLogin(ctx).id, bookId);
        return { progressList: record ? [record] : [] };
      }
      return { progressList: readingSync.shelfProgress(needLogin(ctx).id) };
    },

    '/v1/book/bookmark/add': async (ctx) => {
      const place = placeOf(ctx);
      const snippet = plainText(ctx.params, 'snippet', MAX_SNIPPET, false);
      const user = needLogin(ctx);
      return { bookmark: await readingSync.addBookmark(user.id, place, snippet) };
    },

    '/v1/book/bookmark/delete': async (ctx) => {
      const bookId = bookIdOf(ctx);
      const id = ctx.params.int('id', undefined, { min: 1 });
      const user = needLogin(ctx);
      // Repeating a delete matches no row and answers 0 with the same id, not an error.
      return { id, deleted: (await readingSync.deleteBookmark(user.id, bookId, id)) ? 1 : 0 };
    },

    '/v1/book/bookmark/list': (ctx) => {
      const bookId = bookIdOf(ctx);
      return { bookmarkList: readingSync.bookmarks(needLogin(ctx).id, bookId) };
    },
  };
}
