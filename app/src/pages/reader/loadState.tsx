/** What replaces the pager while a chapter loads, or after its load failed. */
import { KSColor } from '../../config/colors';
import { refusalLines } from '../../utils/refusal';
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
  const refused = isLoadFail ? refusalLines() : null;
  return (
    <div className="reader-load-state" role={isLoadFail ? 'alert' : 'status'} aria-busy={!isLoadFail}>
      <div style={{ height: 150 }} />
      {/* While loading the glyph turns, so a slow answer never looks like a frozen screen. */}
      <span className={isLoadFail ? 'reader-load-glyph' : 'reader-load-glyph reader-load-moving'}>
        <IconFont glyph={Glyph.loadState} size={45} color={KSColor.c666} />
      </span>
      {refused ? (
        // A chapter the server refused for too many requests: the cause and the wait, not a bare retry.
        <p className="reader-load-note" style={{ color: KSColor.c666 }}>
          {refused[0]}
          <br />
          {refused[1]}
        </p>
      ) : (
        <div style={{ height: 80 }} />
      )}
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
