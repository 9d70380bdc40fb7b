import { Lru } from './cache';
import type { Settings } from './config';
import { type BookRow, type CatalogEntry, type Content, rateText } from './content';
import { JsonBytes, JsonShape } from './protocol';
import type { Tasks } from './tasks';
import type { User } from './users';

/** Opening of a paid chapter that a user who has not bought it may read. */
const EXCERPT_CHARS = 160;

/**
 * The opening of a paid chapter served to a reader who has not bought it: whole
 * paragraphs, the last one cut, about `EXCERPT_CHARS` in all. Joined by "\n" it is
 * the start of the chapter's text.
 */
export function excerptOf(paragraphs: readonly string[]): string[] {
  const excerpt: string[] = [];
  let len = 0;
  for (const para of paragraphs) {
    if (len >= EXCERPT_CHARS) break;
    const part = para.slice(0, EXCERPT_CHARS - len + 20);
    excerpt.push(part);
    len += part.length;
  }
  return excerpt;
}

/** What the chapter answer needs to know of the request. */
export type Reading = {
  loggedIn: boolean;
  /** Scheme and host the request came to, for absolute image addresses. */
  base: string;
};

/** The values of a reader's own part of a chapter answer that differ from one reader to the next. */
type TailValues = {
  balance: number | string;
  userId: number | string;
  taskExtra: string;
  chapterExtra: string;
  chargeText: string;
};

const TAIL_SLOTS: TailValues = {
  balance: JsonShape.slot(0),
  userId: JsonShape.slot(1),
  taskExtra: JsonShape.slot(2),
  chapterExtra: JsonShape.slot(3),
  chargeText: JsonShape.slot(4),
};

/**
 * Writes chapter answers: the chapter's own part (the same for every reader with the same `license`)
 * followed by the reader's own part (balance, offers and the reward video).
 *
 * `license` is 0 for a free chapter, 1 for a paid one the reader has not bought (an excerpt), 2 for one
 * the reader owns.
 */
export function makeChapters<C extends Reading>(
  s: { content: Content; tasks: Tasks; settings: Settings },
  bookJson: (ctx: C, b: BookRow) => unknown,
) {
  const { content, tasks, settings } = s;

  /** Answers of free chapters, without the reader's own fields (a few thousand chapters at most). */
  const freeChapters = new Lru<string, Buffer>(4000);

  function head(ctx: C, book: BookRow, ch: CatalogEntry, license: number) {
    let paragraphs = content.paragraphs(book.id, ch.chapterId);
    if (license === 1) paragraphs = excerptOf(paragraphs);
    return {
      wordCount: ch.wordCount,
      book: bookJson(ctx, book),
      chapter: { chapterId: ch.chapterId, title: ch.title, state: '', license },
      content: paragraphs,
      rate: rateText(ch.chapterId, book.chapter_count),
      needCredit: ch.price,
    };
  }

  function tailValues(user: User, book: BookRow, ch: CatalogEntry, license: number): TailValues {
    return {
      balance: user.credit + user.credit_grant,
      userId: user.id,
      taskExtra: tasks.rewardExtra({ kind: 'task', userId: user.id }),
      chapterExtra: tasks.rewardExtra({
        kind: 'chapter',
        userId: user.id,
        bookId: book.id,
        chapterId: ch.chapterId,
      }),
      chargeText: license === 1 ? `购买本章（${ch.price}阅豆）` : '购买本章',
    };
  }

  /** The reader's own part of a chapter answer. */
  function tail(
    ctx: Reading,
    user: User,
    book: BookRow,
    ch: CatalogEntry,
    license: number,
    v: TailValues = tailValues(user, book, ch, license),
  ) {
    return {
      balance: v.balance,
      ...tasks.readerTask(user, ctx.loggedIn, settings.REWARD_UNIT_TASK, {
        userId: v.userId,
        extra: v.taskExtra,
      }),
      isShowReward: license === 1 ? 1 : 0,
      posId: settings.REWARD_UNIT_CHAPTER,
      rewardDesc: '观看视频，免费阅读本章',
      rewardName: '章节',
      rewardAmount: 1,
      rewardExtra: v.chapterExtra,
      rewardUserId: v.userId,
      needPromotion: license === 1 ? 1 : 0,
      ...tasks.promotion(user),
      chargeButtonText: v.chargeText,
    };
  }

  /**
   * The reader's own part as JSON text: the same as `tail`'s, written from a shape kept for each kind
   * of reader, with only the reader's own values stringified.
   */
  const tailShapes = new Map<string, JsonShape>();
  /** Everything the tail's shape depends on besides the values. */
  function readerKind(ctx: Reading, user: User, license: number): string {
    return `${ctx.loggedIn ? 1 : 0}${user.first_charge_done ? 1 : 0}${tasks.videosLeft(user) > 0 ? 1 : 0}${license}`;
  }
  function tailJson(ctx: Reading, user: User, book: BookRow, ch: CatalogEntry, license: number): string {
    const kind = readerKind(ctx, user, license);
    let shape = tailShapes.get(kind);
    if (!shape) {
      shape = new JsonShape(tail(ctx, user, book, ch, license, TAIL_SLOTS));
      tailShapes.set(kind, shape);
    }
    const v = tailValues(user, book, ch, license);
    return shape.fill([v.balance, v.userId, v.taskExtra, v.chapterExtra, v.chargeText]);
  }

  /**
   * The whole chapter answer's data; `autoBuyCredit` is what buying the chapter automatically for this
   * answer spent (0 when nothing was bought), told to the reader so that no spending is silent.
   */
  function answer(ctx: C, user: User, book: BookRow, ch: CatalogEntry, license: number, autoBuyCredit = 0) {
    if (license === 0) {
      // A free chapter's own part never changes: it is written once and kept.
      const kept = freeChapters.get(`${ctx.base}\n${book.id}\n${ch.chapterId}`, () =>
        JsonBytes.head(head(ctx, book, ch, 0)),
      );
      return JsonBytes.join(kept, tailJson(ctx, user, book, ch, license));
    }
    return {
      ...head(ctx, book, ch, license),
      ...tail(ctx, user, book, ch, license),
      ...(autoBuyCredit > 0 ? { autoBuyCredit } : {}),
    };
  }

  return { answer, tail, tailJson };
}
