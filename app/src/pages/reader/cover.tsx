/** The cover page shown before a book's first chapter on channels that admit it. */
import type { Article } from '../../model/Article';
import { Screen } from '../../utils/screen';
import { BookCover } from '../../views/common/BookCover';

/** The text colour at a given alpha (0 to 255). */
function withAlpha(color: string, alpha: number): string {
  // The colour must be six hex digits, with or without the leading #: each pair is cut out by
  // position, so a three-digit form would leave the blue slice empty and give NaN.
  const hex = color.replace('#', '');
  const r = Number.parseInt(hex.slice(0, 2), 16);
  const g = Number.parseInt(hex.slice(2, 4), 16);
  const b = Number.parseInt(hex.slice(4, 6), 16);
  // Three decimals are enough here, and Number drops trailing zeros: 0x63 is 99, and 99 / 255
  // gives 0.388, while 255 gives plain 1.
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/**
 * The one text colour is set on the root and inherited; captions, summary and slogan take fainter
 * shades of it through withAlpha.
 */
export function ReaderCover({ article, color }: { article: Article; color: string }) {
  const book = article.book;
  // Value first, caption second. The caption is also the React key, so captions must stay
  // distinct; a null value leaves its line empty above the caption.
  const facts: [string | null, string][] = [
    [book.tag, '类型'],
    [book.bookSize, '字数'],
    [book.state, '状态'],
  ];
  return (
    <div className="reader-cover" style={{ color }}>
      <div className="reader-cover-column">
        <div className="reader-cover-image">
          <BookCover url={book.coverImg} width={118} height={153} noFrame />
        </div>
        <div className="reader-cover-name">{book.name}</div>
        <div className="reader-cover-facts">
          {facts.map(([value, caption]) => (
            <div key={caption} className="reader-cover-fact">
              <div className="reader-cover-value">{value}</div>
              <div className="reader-cover-caption" style={{ color: withAlpha(color, 0x63) }}>
                {caption}
              </div>
            </div>
          ))}
        </div>
        <div
          className="reader-cover-summary"
          style={{ width: 0.8 * Screen.width, color: withAlpha(color, 0xb4) }}
        >
          {book.summary}
        </div>
      </div>
      <div
        className="reader-cover-slogan"
        style={{ left: Screen.width / 2 - 100, color: withAlpha(color, 0x78) }}
      >
        - 支持正版 人人有责 -
      </div>
    </div>
  );
}
