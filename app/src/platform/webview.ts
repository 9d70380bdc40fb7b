/**
 * The in-app web view. It loads addresses inside the app unless they match the
 * refusal pattern; refused addresses are reported as an aborted load so the page
 * can hand them to the system. One instance for the app, as the native plugin has.
 *
 * In a browser the view is an iframe: the first address is checked here, and
 * links inside a same-origin page are checked when they are clicked. (A page of
 * another origin cannot be watched from outside; its own navigations load in the frame.)
 */
type WebViewState = { type: 'startLoad' | 'finishLoad' | 'abortLoad'; url: string };
type Listener = (s: WebViewState) => void;

export class WebViewPlugin {
  private static instance: WebViewPlugin | null = null;
  private readonly listeners = new Set<Listener>();
  private refuse: RegExp | null = null;

  static get(): WebViewPlugin {
    WebViewPlugin.instance ??= new WebViewPlugin();
    return WebViewPlugin.instance;
  }

  onStateChanged(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Decides whether an address may load inside; reports a refusal otherwise. */
  shouldLoad(url: string): boolean {
    if (this.refuse?.test(url)) {
      this.report({ type: 'abortLoad', url });
      return false;
    }
    this.report({ type: 'startLoad', url });
    return true;
  }

  setRefusePattern(pattern: string | null): void {
    this.refuse = pattern ? new RegExp(pattern) : null;
  }

  /** Watches link clicks inside a same-origin frame so refused addresses leave the app. */
  watchFrame(frame: HTMLIFrameElement): void {
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (!doc) return;
    doc.addEventListener('click', (e) => {
      const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      if (!this.shouldLoad(link.href)) e.preventDefault();
    });
    this.report({ type: 'finishLoad', url: frame.src });
  }

  close(): void {
    this.refuse = null;
  }

  private report(s: WebViewState): void {
    for (const l of [...this.listeners]) l(s);
  }
}
