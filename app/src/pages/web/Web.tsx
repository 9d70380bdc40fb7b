/*
 * Shows a web address in a frame under a bar with a close button, or hands the address to the
 * system when it is not a page to show. WebState asks the web view plugin about the address once
 * at the start and keeps the outcome in frameUrl, from which Web draws either the iframe or an
 * empty area. The close button and the system back action share closeWeb.
 */
import { useEffect, useState } from 'react';
import { KSColor } from '../../config/colors';
import { System } from '../../platform/system';
import { WebViewPlugin } from '../../platform/webview';
import { ViewState } from '../../utils/state';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { useBackHandler, useRoute } from '../../views/common/NavigatorView';
import { useViewState } from '../../views/common/view_state';

/** Addresses that are not web pages, and app packages, go to the system instead. */
export const REFUSE_PATTERN = '(^(?!http)|.*\\.apk$)';

export class WebState extends ViewState {
  readonly plugin = WebViewPlugin.get();
  /** The address shown in the frame; null when the first address was refused. */
  frameUrl: string | null = null;
  /**
   * Ends the plugin subscription; null until initState has run.
   */
  private stop: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly popRoute: () => void,
  ) {
    super();
  }

  protected override initState(): void {
    // Subscribed before shouldLoad is asked, because a refusal is reported through this event: a
    // listener added later would miss it and the address would open nowhere.
    this.stop = this.plugin.onStateChanged((s) => {
      if (s.type === 'abortLoad') System.openExternal(s.url);
    });
    this.plugin.setRefusePattern(REFUSE_PATTERN);
    // For "tel:10086" the answer is false: frameUrl stays null and the listener above opens the
    // address outside.
    const allowed = this.plugin.shouldLoad(this.url);
    this.setState(() => {
      this.frameUrl = allowed ? this.url : null;
    });
  }

  /**
   * An arrow property, so it keeps its `this` when passed bare to the button and to
   * useBackHandler. True tells the back handler that the action is dealt with.
   */
  closeWeb = (): boolean => {
    this.plugin.close();
    this.popRoute();
    return true;
  };

  protected override onDispose(): void {
    this.stop?.();
  }
}

export function Web({ url, title }: { url: string; title: string }) {
  const route = useRoute();
  const state = useViewState(() => new WebState(url, title, () => route.pop()));
  // Held in state instead of a ref object, so the effect below runs again once the iframe is
  // mounted or removed.
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  useBackHandler(state.closeWeb);
  useEffect(() => {
    if (!frame) return;
    // Runs after every load of the frame, so the plugin is given the frame again for each new
    // document.
    const onLoad = () => state.plugin.watchFrame(frame);
    frame.addEventListener('load', onLoad);
    return () => frame.removeEventListener('load', onLoad);
  }, [frame, state]);
  return (
    <div className="screen web-page">
      <header className="web-bar">
        <button type="button" className="web-close" aria-label="关闭" onClick={state.closeWeb}>
          <IconFont glyph={Glyph.close} size={20} color={KSColor.c555} />
        </button>
        <span className="web-title">{title}</span>
      </header>
      {state.frameUrl ? (
        <iframe ref={setFrame} className="web-frame" title={title} src={state.frameUrl} />
      ) : (
        <div className="web-frame" />
      )}
    </div>
  );
}
