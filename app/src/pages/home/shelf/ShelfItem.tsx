import { Grey, KSColor } from '../../../config/colors';
import type { Book } from '../../../model/Book';
import { Evt, evtBus } from '../../../utils/event_bus';
import { AppNavigator } from '../../../utils/navigator';
import { Screen } from '../../../utils/screen';
import { BookCover } from '../../../views/common/BookCover';
import { Glyph, IconFont } from '../../../views/common/IconFont';
import './shelf.css';

/** Item width and cover height of the shelf grid: three to a row with 23 between them. */
export function shelfItemSize(screenWidth: number = Screen.width): { w: number; h: number } {
  const w = (screenWidth - 30 - 48) / 3;
  return { w, h: w / 0.75 };
}

/**
 * One book of the shelf grid: cover, corner mark and name. Opens the reader where
 * the user left off. `downloaded` marks a book with chapters on the device (offline).
 */
export function ShelfItem({ book, downloaded = false }: { book: Book; downloaded?: boolean }) {
  const { w, h } = shelfItemSize();
  const open = () => {
    if (book.bookId == null) return;
    AppNavigator.pushReader(book.bookId, { bookName: book.name ?? '' }).catch(() => undefined);
  };
  return (
    <button
      type="button"
      className="shelf-item"
      style={{ width: w }}
      onClick={open}
      data-book-id={book.bookId}
    >
      <div className="shelf-item-cover" style={{ width: w, height: h }}>
        <BookCover url={book.coverImg} width={w} height={h} />
        {book.cornMark ? (
          <span className="shelf-corn-mark" style={{ background: KSColor.accentMain }}>
            {book.cornMark}
          </span>
        ) : null}
        {downloaded && <span className="shelf-downloaded">已下载</span>}
      </div>
      <span className="shelf-item-name" style={{ color: KSColor.darkGray }}>
        {book.name ?? ''}
      </span>
    </button>
  );
}

/** The tile after the last book: leads to the store tab. */
export function ShelfAddTile() {
  const { w, h } = shelfItemSize();
  return (
    <button
      type="button"
      className="shelf-add"
      aria-label="添加书籍"
      style={{ width: w, height: h, background: Grey.g200 }}
      onClick={() => evtBus.emit(Evt.toggleTabBarIdx, 1)}
    >
      <IconFont glyph={Glyph.moreBooks} size={26} color={Grey.g500} />
    </button>
  );
}
