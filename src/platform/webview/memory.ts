import type { NavigationRule, WebViewController, WebViewFactory } from './types';

/** A web view without a page: tests make the "page" open links and see what the rule let through. */
export class MemoryWebViewController implements WebViewController {
  scriptsUnrestricted = false;
  /** Every address actually loaded, in order. */
  readonly loaded: string[] = [];
  disposed = false;
  private _rule: NavigationRule | null = null;

  setJavaScriptUnrestricted(): void {
    this.scriptsUnrestricted = true;
  }

  setNavigationDelegate(rule: NavigationRule): void {
    this._rule = rule;
  }

  loadRequest(url: string): void {
    this.loaded.push(url);
  }

  get currentUrl(): string | null {
    return this.loaded.at(-1) ?? null;
  }

  attach(): void {}

  dispose(): void {
    this.disposed = true;
  }

  /** Control: the page opens a link; answers whether the web view went there. */
  async openLink(url: string): Promise<boolean> {
    const decision = this._rule ? await this._rule(url) : 'navigate';
    if (decision === 'navigate') this.loaded.push(url);
    return decision === 'navigate';
  }
}

export class MemoryWebViewFactory implements WebViewFactory {
  readonly created: MemoryWebViewController[] = [];
  create(): MemoryWebViewController {
    const c = new MemoryWebViewController();
    this.created.push(c);
    return c;
  }
  get last(): MemoryWebViewController | undefined {
    return this.created.at(-1);
  }
}

export const memoryWebViewFactory = () => new MemoryWebViewFactory() satisfies WebViewFactory;
