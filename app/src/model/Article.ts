import { Book } from './Book';
import { Chapter } from './Chapter';
import { asObject, optInt, optList, optString, reqObject, textForm } from './decode';

/** One chapter's content as the reader receives it (the `data` of the chapter answer). */
export class Article {
  wordCount: number | null = null;
  book!: Book;
  chapter!: Chapter;
  /** Paragraphs in reading order; for an unbought paid chapter only the free part. */
  content: string[] | null = null;
  /** Progress of this chapter within the book, shown in every page footer. */
  rate: string | null = null;
  needCredit = 0;
  /** The user's balance in reading beans when the answer was made. */
  balance = 0;

  static fromJson(json: unknown): Article {
    const o = asObject(json);
    const a = new Article();
    a.wordCount = optInt(o, 'wordCount');
    a.book = reqObject(o, 'book', Book.fromJson);
    a.chapter = reqObject(o, 'chapter', Chapter.fromJson);
    a.content = optList(o, 'content', textForm);
    a.rate = optString(o, 'rate');
    a.needCredit = optInt(o, 'needCredit') ?? 0;
    a.balance = optInt(o, 'balance') ?? 0;
    return a;
  }
}
