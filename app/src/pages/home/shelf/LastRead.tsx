import { KSColor } from '../../../config/colors';
import type { Book } from '../../../model/Book';
import { AppNavigator } from '../../../utils/navigator';
import { BookCover } from '../../../views/common/BookCover';
import './shelf.css';

/** The last-read book above the shelf grid; the card and its button both continue reading. */
export function LastRead({ book }: { book: Book }) {
  const open = () => {
    if (book.bookId == null) return;
    // No chapter: the reader resumes at the page it saved for this book.
    AppNavigator.pushReader(book.bookId, { bookName: book.name ?? '' }).catch(() => undefined);
  };
  return (
    <section className="last-read" aria-label="最近阅读" onClick={open} data-testid="last-read-card">
      <div className="last-read-head" style={{ color: KSColor.c555 }}>
        最近阅读
      </div>
      <div className="last-read-row">
        <div className="last-read-cover">
          <BookCover url={book.coverImg} width={85} height={115} />
        </div>
        <div className="last-read-text">
          <span className="last-read-name" style={{ color: KSColor.darkGray }}>
            {book.name ?? ''}
          </span>
          <span className="last-read-summary" style={{ color: KSColor.gray }}>
            {book.summary ?? ''}
          </span>
          <div className="last-read-bottom">
            <span className="last-read-rate" style={{ color: KSColor.main }}>
              {book.readRate ? `进度 ${book.readRate}` : ''}
            </span>
            <button
              type="button"
              className="last-read-button"
              style={{ color: KSColor.main, borderColor: KSColor.main }}
              onClick={(e) => {
                // The card opens the same reader; one tap, one route.
                e.stopPropagation();
                open();
              }}
            >
              继续阅读
            </button>
          </div>
        </div>
      </div>
    </section>
  );
}
