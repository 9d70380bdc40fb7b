import type { ReactNode } from 'react';
import { Grey } from '../../../config/colors';
import { Glyph, IconFont } from '../../../views/common/IconFont';

interface MineCellProps {
  onTap: () => void;
  icon: ReactNode;
  title: string;
  arrow?: ReactNode;
  subTitle?: string;
}

/** One entry row: icon, title, grey subtitle and a chevron, with a hairline under it. */
export function MineCell({ onTap, icon, title, arrow, subTitle }: MineCellProps) {
  return (
    <button type="button" className="mine-cell" onClick={onTap}>
      <span className="mine-cell-icon">{icon}</span>
      <span className="mine-cell-title">{title}</span>
      <span className="mine-cell-sub">{subTitle}</span>
      {arrow ?? <IconFont glyph={Glyph.chevronRight} size={12} color={Grey.g500} />}
    </button>
  );
}
