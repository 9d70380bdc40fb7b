import { asObject, optInt, optString } from './decode';

/** One banner of the store answer: a picture that opens a book. */
export class BookBanner {
  bookId: number | null = null;
  title: string | null = null;
  imgUrl: string | null = null;

  static fromJson(json: unknown): BookBanner {
    const o = asObject(json);
    const b = new BookBanner();
    b.bookId = optInt(o, 'bookId');
    b.title = optString(o, 'title');
    b.imgUrl = optString(o, 'imgUrl');
    return b;
  }
}
