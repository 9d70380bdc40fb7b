import { Chapter } from './Chapter';
import { asObject, optInt, optObject, optString } from './decode';

/** One book as a list or the reader receives it. */
export class Book {
  bookId: number | null = null;
  name: string | null = null;
  author: string | null = null;
  coverImg: string | null = null;
  /** A short label over the cover's corner, drawn when not empty. */
  cornMark: string | null = null;
  /** The user's reading progress, shown as it comes. */
  readRate: string | null = null;
  summary: string | null = null;
  state: string | null = null;
  latestChapter: Chapter | null = null;
  tag: string | null = null;
  bookSize: string | null = null;
  /** The chapter the user last read (shelf answers). */
  chapterId: number | null = null;
  chapterCount: number | null = null;
  /** Ad permission: 0 lets the reader mix ad pages into the book. */
  license = 0;

  static fromJson(json: unknown): Book {
    const o = asObject(json);
    const b = new Book();
    b.bookId = optInt(o, 'bookId');
    b.name = optString(o, 'name');
    b.author = optString(o, 'author');
    b.coverImg = optString(o, 'coverImg');
    b.cornMark = optString(o, 'cornMark');
    b.readRate = optString(o, 'readRate');
    b.summary = optString(o, 'summary');
    b.state = optString(o, 'state');
    b.latestChapter = optObject(o, 'latestChapter', Chapter.fromJson);
    b.tag = optString(o, 'tag');
    b.bookSize = optString(o, 'bookSize');
    b.chapterId = optInt(o, 'chapterId');
    b.chapterCount = optInt(o, 'chapterCount');
    b.license = optInt(o, 'license') ?? 0;
    return b;
  }
}
