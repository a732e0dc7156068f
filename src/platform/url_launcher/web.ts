/*
 * Opens links and mail drafts from the page: the in-app modes go to the Capacitor browser plug-in,
 * and other modes open a new tab.
 */
import { Browser } from '@capacitor/browser';
import type { EmailRequest, LaunchMode, SystemUrlLauncher } from './types';

export class WebUrlLauncher implements SystemUrlLauncher {
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'inAppBrowserView' || mode === 'inAppWebView') {
      await Browser.open({ url });
      return true;
    }
    const w = window.open(url, '_blank');
    if (!w) return false;
    // The opener link is cut here because asking window.open for "noopener" makes it return null,
    // which would look the same as a blocked pop-up.
    w.opener = null;
    return true;
  }

  async sendEmail(r: EmailRequest): Promise<void> {
    const q = new URLSearchParams();
    if (r.subject) q.set('subject', r.subject);
    if (r.body) q.set('body', r.body);
    if (r.cc.length) q.set('cc', r.cc.join(','));
    if (r.bcc.length) q.set('bcc', r.bcc.join(','));
    const query = q.toString();
    const href = `mailto:${r.recipients.map(encodeURIComponent).join(',')}${query ? `?${query}` : ''}`;
    // The page cannot learn whether a mail app takes it over.
    window.location.href = href;
  }
}

export const webUrlLauncher = () => new WebUrlLauncher() satisfies SystemUrlLauncher;
