/** What a screen shows when it has no network: the line over a copy kept on the device, or the offline view. */
import { Grey, KSColor } from '../../config/colors';
import { Evt, evtBus } from '../../utils/event_bus';
import { offlineLine } from '../../utils/offline';
import { Glyph, IconFont } from './IconFont';
import './offline.css';

/** "网络不可用，显示的是今天 08:05的书架" over a screen shown from the device. */
export function OfflineLine({ what, since }: { what: string; since: number | null }) {
  return (
    <p className="offline-line" role="status" data-testid="offline-line">
      {offlineLine(what, since)}
    </p>
  );
}

/**
 * In place of a screen that has nothing kept to show without a network: says so,
 * and leads to the downloaded books on the shelf, or tries again.
 */
export function OfflineView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="page-state offline-view" data-testid="offline-view">
      <IconFont glyph={Glyph.failure} size={80} color={Grey.g300} />
      <p className="page-state-text" style={{ color: KSColor.gray }}>
        网络不可用，连网后才能看到这里的内容
      </p>
      <div className="offline-view-actions">
        <button
          type="button"
          className="outlined-button"
          style={{ color: KSColor.main, borderColor: KSColor.main }}
          onClick={() => evtBus.emit(Evt.toggleTabBarIdx, 0)}
        >
          看已下载的书
        </button>
        <button type="button" className="outlined-button offline-view-retry" onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}
