import type { NavigationRule, WebViewController, WebViewFactory } from './types';

/**
 * The web view as an iframe. A page of another origin navigates on its own; the rule can be applied
 * only to links of pages the app may read (same origin), which the browser allows.
 */
export class IframeWebViewController implements WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _url: string | null = null;
  private _rule: NavigationRule | null = null;
  private readonly _onLoad = () => this._hookLinks();

  setJavaScriptUnrestricted(): void {
    // An iframe without a sandbox runs its page's scripts.
  }

  setNavigationDelegate(rule: NavigationRule): void {
    this._rule = rule;
  }

  loadRequest(url: string): void {
    this._url = url;
    if (this._frame) this._frame.src = url;
  }

  get currentUrl(): string | null {
    return this._url;
  }

  attach(element: HTMLIFrameElement | null): void {
    if (this._frame === element) return;
    this._frame?.removeEventListener('load', this._onLoad);
    this._frame = element;
    if (!element) return;
    element.addEventListener('load', this._onLoad);
    if (this._url && element.src !== this._url) element.src = this._url;
  }

  dispose(): void {
    this.attach(null);
  }

  private _hookLinks(): void {
    let doc: Document | null = null;
    try {
      doc = this._frame?.contentDocument ?? null;
    } catch {
      doc = null; // another origin: its links are its own
    }
    if (!doc) return;
    doc.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a || !this._rule) return;
      e.preventDefault();
      const url = a.href;
      void Promise.resolve(this._rule(url)).then((d) => {
        if (d === 'navigate') this.loadRequest(url);
      });
    });
  }
}

export class IframeWebViewFactory implements WebViewFactory {
  create(): WebViewController {
    return new IframeWebViewController();
  }
}

export const webWebViewFactory = () => new IframeWebViewFactory() satisfies WebViewFactory;
