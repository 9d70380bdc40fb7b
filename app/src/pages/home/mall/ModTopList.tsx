import { memo } from 'react';
import { KSColor } from '../../../config/colors';
import type { Book } from '../../../model/Book';
import { AppNavigator } from '../../../utils/navigator';
import { Screen } from '../../../utils/screen';
import { BookCover } from '../../../views/common/BookCover';

const SIDE = 15;
const GAP = 15;

/** Width of one of four tiles: the screen less two side margins and three gaps. */
export function tileWidth(screenWidth: number = Screen.width): number {
  return (screenWidth - 2 * SIDE - 3 * GAP) / 4;
}

function buildMallBook(book: Book, w: number, i: number) {
  return (
    <button
      key={i}
      type="button"
      className="mall-book"
      style={{ width: w }}
      onClick={() => {
        if (book.bookId == null) return;
        void AppNavigator.pushReader(book.bookId, { bookName: book.name ?? '' }).catch(() => undefined);
      }}
    >
      <BookCover url={book.coverImg} width={w} height={w / 0.75} />
      <span className="mall-book-name">{book.name ?? ''}</span>
      <span className="mall-book-author" style={{ color: KSColor.gray }}>
        {book.author ?? ''}
      </span>
    </button>
  );
}

/** A grid of four books to a row; fewer than four books show nothing. */
function ModTopListView({ books }: { books: Book[] }) {
  if (books.length < 4) return null;
  const w = tileWidth();
  return (
    <div className="mod-top-list" style={{ padding: `6px ${SIDE}px 12px`, columnGap: GAP }}>
      {books.map((b, i) => buildMallBook(b, w, i))}
    </div>
  );
}

/** Rebuilt only when its inputs change, so appending a page renders just the new rows. */
export const ModTopList = memo(ModTopListView);
