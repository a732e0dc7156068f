/** What the web view does with an address a page is about to open. */
export type NavigationDecision = 'navigate' | 'prevent';
export type NavigationRule = (url: string) => NavigationDecision | Promise<NavigationDecision>;

/** One embedded web view. */
export interface WebViewController {
  /** Lets the pages' scripts run without restriction. */
  setJavaScriptUnrestricted(): void;
  /** Asked for every page the web view is about to open after the first load. */
  setNavigationDelegate(rule: NavigationRule): void;
  /** Loads an address with a GET request and no extra headers. */
  loadRequest(url: string): void;
  readonly currentUrl: string | null;
  /** Binds the controller to the element the screen draws it in (an iframe in the page; null to unbind). */
  attach(element: HTMLIFrameElement | null): void;
  dispose(): void;
}

export interface WebViewFactory {
  create(): WebViewController;
}
