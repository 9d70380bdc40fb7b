/**
 * The place of a native feed ad ("TTadFeedView"). A native shell lays its own
 * ad view over this box, found by its data attributes, which carry the view's
 * creation map. The box keeps its taps (a tap on the ad never turns the page
 * under it or opens the reader's menu) and its vertical movement, but a
 * horizontal drag that starts on it turns the page like anywhere else: the
 * pager around it follows the pointer. The tap is still told to the page
 * (`onTap`), which does no page's work with it: a finger that came down on the ad
 * paused the auto page-turn, and the tap it ends in settles that touch as it
 * would anywhere on the page (without it, nothing on the ad could resume the
 * auto page-turn, and the reader stood on the ad page). With the development
 * host on, the box shows a simulated ad card so the page is not blank in a browser.
 */
import type { MouseEvent } from 'react';
import { Settings } from '../../config/settings';
import { feedAdCreationParams, feedAdView } from '../../platform/host_contract';

const FEED_AD_VIEW_TYPE = feedAdView.viewType;
const FEED_AD_HEIGHT = feedAdView.height;

interface FeedAdViewProps {
  bookId: number;
  chapterId: number;
  /** The feed-ad unit id. */
  posId: string;
  /** A tap on the ad ended; it stays with the ad (no page turn, no menu). */
  onTap?: () => void;
}

export function FeedAdView(props: FeedAdViewProps) {
  const params = feedAdCreationParams(props);
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    props.onTap?.();
  };
  return (
    <div
      className="feed-ad-view"
      data-view-type={FEED_AD_VIEW_TYPE}
      data-book-id={params.bookId}
      data-chapter-id={params.chapterId}
      data-ad-type={params.adType}
      data-pos-id={params.posId}
      style={{ height: FEED_AD_HEIGHT, width: '100%', position: 'relative', touchAction: 'pan-y' }}
      onClick={onClick}
    >
      {Settings.devHost && <SimulatedAd />}
    </div>
  );
}

function SimulatedAd() {
  return (
    <div
      className="feed-ad-simulated"
      style={{
        position: 'absolute',
        inset: '10px 0',
        borderRadius: 8,
        background: '#ffffff',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flex: 1,
          background: 'linear-gradient(135deg, #ffd3df, #ffe9c7)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#ff4081',
          fontSize: 22,
          fontWeight: 600,
        }}
      >
        精彩好书 限时免费读
      </div>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', padding: '0 12px', gap: 8 }}>
        <span
          style={{
            fontSize: 11,
            color: '#ffffff',
            background: '#9e9e9e',
            borderRadius: 3,
            padding: '1px 4px',
          }}
        >
          广告
        </span>
        <span style={{ fontSize: 13, color: '#555555' }}>开发宿主模拟的信息流广告</span>
      </div>
    </div>
  );
}
