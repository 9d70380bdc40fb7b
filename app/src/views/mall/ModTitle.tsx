import { KSColor } from '../../config/colors';

/** A module heading: a thin band that parts it from the module above, then a bar and the bold title. */
export function ModTitle({ title }: { title: string }) {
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
