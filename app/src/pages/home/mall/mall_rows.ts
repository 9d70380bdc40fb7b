/**
 * The rows of one store channel, top to bottom: five modules (the carousel, the
 * entries, the featured book, the top four, "今日必读"), then the open list,
 * whose books 1, 6 and 11 carry a section head (picture banner k, when there is
 * one, over section title k). Built by one pure function from the channel's content.
 */
import type { Book } from '../../../model/Book';
import type { BookBanner } from '../../../model/BookBanner';
import { MallListType } from './MallListType';

const SECTION_TITLES = ['本周排行', '猜你喜欢', '品质好书'] as const;
/** Open-list books between two section heads. */
const SECTION_LENGTH = 5;

/** A section head inside the open list: an optional picture banner over a title. */
interface SectionHead {
  title: string;
  banner: BookBanner | null;
}

export type MallRow =
  | { kind: 'carousel'; banners: BookBanner[] }
  | { kind: 'entries' }
  | { kind: 'featured'; title: string; book: Book | null }
  | { kind: 'topFour'; books: Book[] }
  | { kind: 'mustRead'; title: string; books: Book[] }
  | { kind: 'book'; book: Book; head: SectionHead | null };

export interface MallContent {
  type: MallListType;
  topBanners: BookBanner[];
  topBook: Book | null;
  topFour: Book[];
  topEight: Book[];
  lastBooks: Book[];
  lastBanners: BookBanner[];
}

export function mallRows(c: MallContent): MallRow[] {
  const rows: MallRow[] = [
    { kind: 'carousel', banners: c.topBanners },
    { kind: 'entries' },
    { kind: 'featured', title: c.type === MallListType.male ? '男生精品' : '女生精品', book: c.topBook },
    { kind: 'topFour', books: c.topFour },
    { kind: 'mustRead', title: '今日必读', books: c.topEight },
  ];
  c.lastBooks.forEach((book, i) => {
    const k = i / SECTION_LENGTH;
    const head =
      Number.isInteger(k) && k < SECTION_TITLES.length
        ? { title: SECTION_TITLES[k], banner: c.lastBanners[k] ?? null }
        : null;
    rows.push({ kind: 'book', book, head });
  });
  return rows;
}
