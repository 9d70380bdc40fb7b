import { memo } from 'react';
import { KSColor } from '../../../config/colors';

/** A module heading: a thin band that parts it from the module above, then a bar and the bold title. */
function ModTitleView({ title }: { title: string }) {
  return (
    <div className="mod-title">
      <div className="mod-band" />
      <h2 className="mod-title-row">
        <span className="mod-title-bar" style={{ background: KSColor.main }} />
        {title}
      </h2>
    </div>
  );
}

/** Rebuilt only when its inputs change, so appending a page renders just the new rows. */
export const ModTitle = memo(ModTitleView);
