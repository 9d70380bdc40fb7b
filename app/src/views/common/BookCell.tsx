import { memo } from 'react';
import { KSColor } from '../../config/colors';
import type { Book } from '../../model/Book';
import { AppNavigator } from '../../utils/navigator';
import { BookCover } from './BookCover';
import { Glyph, IconFont } from './IconFont';

/** One outlined label: the text in its colour inside a faint outline of the same colour. */
function buildTag(text: string | null | undefined, color: string) {
  return (
    <span className="book-tag" style={{ color, borderColor: `${color}63` }}>
      {text ?? ''}
    </span>
  );
}

function buildRight(book: Book) {
  return (
    <div className="book-cell-right">
      <div className="book-cell-name" style={{ color: KSColor.darkGray }}>
        {book.name ?? ''}
      </div>
      <div className="book-cell-summary" style={{ color: KSColor.gray }}>
        {book.summary ?? ''}
      </div>
      <div className="book-cell-info">
        <IconFont glyph={Glyph.author} size={13} color="#cccccc" />
        <span className="book-cell-author" style={{ color: KSColor.gray }}>
          {book.author ?? ''}
        </span>
        {buildTag(book.tag, '#ffa0a0')}
        {buildTag(book.state, '#9bb7ff')}
        {buildTag(book.bookSize, '#ffb684')}
      </div>
    </div>
  );
}

/** The standard book row; a tap opens the reader on the book. */
function BookCellView({ book }: { book?: Book | null }) {
  if (!book) return null;
  const { bookId } = book;
  return (
    <button
      type="button"
      className="book-cell"
      onClick={() => {
        if (bookId != null)
          void AppNavigator.pushReader(bookId, { bookName: book.name ?? '' }).catch(() => undefined);
      }}
    >
      <div className="book-cell-cover">
        <BookCover url={book.coverImg} width={80} height={110} />
        {book.cornMark ? <span className="corner-mark">{book.cornMark}</span> : null}
      </div>
      {buildRight(book)}
    </button>
  );
}

/** Rebuilt only when its inputs change, so appending a page renders just the new rows. */
export const BookCell = memo(BookCellView);
