import { Grey, KSColor } from '../../config/colors';
import { refusalLines } from '../../utils/refusal';
import { Screen } from '../../utils/screen';
import { Glyph, IconFont } from './IconFont';

interface PageStateProps {
  loading: boolean;
  onRetry: () => void;
}

/** What a screen shows while its first data loads, or after that load failed. */
export function PageState({ loading, onRetry }: PageStateProps) {
  if (Screen.width < 100) return <div className="page-state" />;
  if (loading) {
    return (
      <div className="page-state page-state-loading" data-testid="page-state-loading">
        <span className="page-state-brand">Paperlyn</span>
      </div>
    );
  }
  // A load the server refused for too many requests says so, and how long to wait.
  const refused = refusalLines();
  return (
    <div className="page-state page-state-failed" data-testid="page-state-failed">
      <IconFont glyph={Glyph.failure} size={80} color={Grey.g300} />
      {refused === null ? (
        <p className="page-state-text" style={{ color: KSColor.gray }}>
          加载失败，请检查网络后重试！
        </p>
      ) : (
        <p className="page-state-text" style={{ color: KSColor.gray }}>
          {refused[0]}
          <br />
          {refused[1]}
        </p>
      )}
      <button
        type="button"
        className="outlined-button"
        style={{ color: KSColor.main, borderColor: KSColor.main }}
        onClick={onRetry}
      >
        重试
      </button>
    </div>
  );
}
