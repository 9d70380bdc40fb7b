/** What replaces the pager while a chapter loads, or after its load failed. */
import { KSColor } from '../../config/colors';
import { Glyph, IconFont } from '../../views/common/IconFont';

export function LoadState({
  isLoadFail,
  onRetry,
  onBack,
}: {
  isLoadFail: boolean;
  onRetry: () => void;
  onBack: () => void;
}) {
  return (
    <div className="reader-load-state" role={isLoadFail ? 'alert' : 'status'} aria-busy={!isLoadFail}>
      <div style={{ height: 150 }} />
      {/* While loading the glyph turns, so a slow answer never looks like a frozen screen. */}
      <span className={isLoadFail ? 'reader-load-glyph' : 'reader-load-glyph reader-load-moving'}>
        <IconFont glyph={Glyph.loadState} size={45} color={KSColor.c666} />
      </span>
      <div style={{ height: 80 }} />
      {isLoadFail && (
        <button type="button" className="reader-retry" onClick={onRetry}>
          重试
        </button>
      )}
      <div style={{ height: 20 }} />
      {isLoadFail && (
        <button type="button" className="reader-load-back" onClick={onBack}>
          返回
        </button>
      )}
    </div>
  );
}
