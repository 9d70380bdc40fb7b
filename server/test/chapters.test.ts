import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeChapters } from '../src/chapters';
import { loadSettings } from '../src/config';
import { type BookRow, type CatalogEntry, Content } from '../src/content';
import { openDatabase } from '../src/db';
import { Tasks } from '../src/tasks';
import type { User } from '../src/users';
import { Wallet } from '../src/wallet';
import { KEY } from './helpers';

const NOW = Date.parse('2024-05-01T04:00:00Z');
const TODAY = '2024-05-01';

const dir = mkdtempSync(join(tmpdir(), 'paperlyn-chapters-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
const content = new Content(db);
const tasks = new Tasks(db, new Wallet(db, content, KEY, () => NOW), KEY, () => NOW);
const chapters = makeChapters({ content, tasks, settings: loadSettings({}) }, () => ({}));

const book = { id: 7, chapter_count: 40 } as BookRow;
const chapter: CatalogEntry = { chapterId: 12, title: '第十二章', price: 15, wordCount: 3000 };

function user(id: number, first_charge_done: number, video_day: string | null, video_count: number): User {
  return {
    id,
    is_guest: 1,
    wx_openid: null,
    nick_name: `读者${id}`,
    credit: id * 3,
    credit_grant: id,
    first_charge_done,
    sign_last_day: null,
    sign_streak: 0,
    video_day,
    video_count,
    created_at: 0,
  };
}

// Every branch the reader task and the tail take: signed in or not, first top-up done or not, the
// day's videos left, used up, or used up on another day, and each chapter license.
const videos: [string | null, number][] = [
  [null, 0],
  [TODAY, 5],
  ['2024-04-30', 5],
];
const kinds = [0, 1].flatMap((loggedIn) =>
  [0, 1].flatMap((charged) =>
    videos.flatMap(([day, count]) =>
      [0, 1, 2].map((license) => ({ loggedIn, charged, day, count, license })),
    ),
  ),
);

describe('the kept shape of a reader’s part of a chapter answer', () => {
  it('writes exactly what the plain answer writes, for every kind of reader', () => {
    // The shapes are kept from the first reader of each kind; later readers of every kind must
    // still get their own answer, whichever kinds came before them.
    const check = (first: number) =>
      kinds.map((k, i) => {
        const reader = { loggedIn: k.loggedIn === 1, base: '' };
        const u = user(first + i, k.charged, k.day, k.count);
        return [
          chapters.tailJson(reader, u, book, chapter, k.license),
          JSON.stringify(chapters.tail(reader, u, book, chapter, k.license)),
        ];
      });
    for (const round of [check(100), check(200), check(100).reverse()])
      for (const [kept, plain] of round) expect(kept).toBe(plain);
    // The table reaches both sides of every branch of the reader task.
    const tails = check(300).map(([, plain]) => JSON.parse(plain));
    expect(new Set(tails.map((t) => t.needPopUp))).toEqual(new Set([0, 1]));
    const statuses = tails.flatMap((t) => t.popUpTaskList.map((task: { status: number }) => task.status));
    expect(new Set(statuses)).toEqual(new Set([1, 2]));
    expect(new Set(tails.map((t) => `${t.promotionType}${t.needPromotion}${t.isShowReward}`)).size).toBe(4);
  });
});
