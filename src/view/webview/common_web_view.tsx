/*
 * Shows a web page inside the app, or the text "no page" when the address is not an http or https
 * one. The address is checked first; only then is a web view controller created, given its
 * navigation rule and told to load. The rendered iframe is attached to that controller, which
 * lives as long as the screen and is disposed with it.
 */
import { useEffect, useState } from 'react';
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { useRouter } from '../../common/router/router_context';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { platform } from '../../platform';
import type { SystemUrlLauncher } from '../../platform/url_launcher/types';
import type { WebViewController, WebViewFactory } from '../../platform/webview/types';
import { settings } from '../../settings';
import { webViewNavigationRule } from './navigation_rule';
import { platformUrlLauncher } from './url_launcher';

export interface CommonWebViewParams {
  title?: string;
  url?: string;
}

/** Only web pages load in the app's web view: a "javascript:" or "data:" address would run in the app's own origin. */
export function loadableUrl(url: string | undefined): string | null {
  if (!url) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/[^/?#\s]+/.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  return scheme === 'http' || scheme === 'https' ? url : null;
}

function platformWebViews(): WebViewFactory {
  return platform().webView;
}

/** The in-app web page screen: an app bar with the back arrow and the title, over the page. */
export function CommonWebView({
  params,
  webViews,
  launcher,
}: {
  params: CommonWebViewParams;
  webViews?: WebViewFactory;
  launcher?: SystemUrlLauncher;
}) {
  const router = useRouter();
  const url = loadableUrl(params.url);
  // The initializer's result is kept for the life of the screen, so a later change of params.url
  // does not load another page. Without a loadable address no web view is created at all.
  const [controller] = useState<WebViewController | null>(() => {
    if (!url) return null;
    const c = (webViews ?? platformWebViews()).create();
    c.setJavaScriptUnrestricted();
    c.setNavigationDelegate(
      webViewNavigationRule({
        launcher: launcher ?? platformUrlLauncher(),
        dialog: new AppDialogImpl(router),
        supportEmail: settings().supportEmail,
        storeUrlPrefix: settings().storeUrlPrefix,
      }),
    );
    // Comes after the navigation delegate is set, so that no page is open without the rule in
    // place.
    c.loadRequest(url);
    return c;
  });
  // The controller does not change between renders, so this cleanup runs when the screen unmounts.
  useEffect(() => () => controller?.dispose(), [controller]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {createMainAppBar(params.title ?? '', { centerTitle: true })}
      <div style={{ flex: 1, position: 'relative' }}>
        {controller ? (
          <iframe
            ref={(el) => controller.attach(el)}
            title={params.title ?? 'web page'}
            referrerPolicy="no-referrer"
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              border: 0,
              background: '#fff',
            }}
          />
        ) : (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
            }}
          >
            no page
          </div>
        )}
      </div>
    </div>
  );
}
