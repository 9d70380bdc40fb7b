import type { CSSProperties } from 'react';
import './iconfont.css';

/** Code points of the app's icon font, by what each glyph shows. */
export const Glyph = {
  back: '\ue6e8',
  chevronRight: '\ue7be',
  search: '\ue613',
  task: '\ue635',
  moreBooks: '\ue6b3',
  author: '\ue67e',
  avatar: '\ue606',
  tasks: '\ue68e',
  charge: '\ue645',
  records: '\ue612',
  help: '\ue699',
  settings: '\ue750',
  autoBuy: '\ue630',
  feedback: '\ue7bd',
  update: '\ue78a',
  about: '\ue6e5',
  wechat: '\ue7e5',
  wechatPay: '\ue61f',
  alipay: '\ue70a',
  selected: '\ue627',
  close: '\ue659',
  failure: '\ue69b',
  loadState: '\ue62b',
  catalog: '\ue701',
  night: '\ue643',
  day: '\ue668',
  readerSettings: '\ue61e',
  sort: '\ue62e',
  chapterMark: '\ue629',
} as const;

interface IconFontProps {
  /** One character of the icon font, normally a value of `Glyph`. */
  glyph: string;
  /** Font size in CSS pixels; the glyph fills a square of this size. */
  size: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

/** Draws one glyph of the icon font as text of the given size and colour. */
export function IconFont({ glyph, size, color, style, className }: IconFontProps) {
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        fontFamily: 'iconfont',
        fontSize: size,
        color,
        lineHeight: 1,
        display: 'inline-block',
        fontStyle: 'normal',
        fontWeight: 'normal',
        ...style,
      }}
    >
      {glyph}
    </span>
  );
}
