/*
 * Checks the iframe web view against a real iframe element in the test document, covering
 * addresses loaded around attaching and link clicks put to the navigation rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViewController } from './web';

afterEach(() => {
  document.body.innerHTML = '';
});

function frame(): HTMLIFrameElement {
  const f = document.createElement('iframe');
  document.body.appendChild(f);
  return f;
}

describe('IframeWebViewController', () => {
  it('loads the address into the frame it is attached to, before or after attaching', () => {
    const c = new IframeWebViewController();
    c.loadRequest('https://a.test/one');
    const f = frame();
    c.attach(f);
    expect(f.src).toBe('https://a.test/one');
    c.loadRequest('https://a.test/two');
    expect(f.src).toBe('https://a.test/two');
    expect(c.currentUrl).toBe('https://a.test/two');
  });

  it('asks the rule for links of a page it may read, and goes only where the rule lets it', async () => {
    const c = new IframeWebViewController();
    const rule = vi.fn((url: string) =>
      url.startsWith('mailto') ? ('prevent' as const) : ('navigate' as const),
    );
    c.setNavigationDelegate(rule);
    const f = frame();
    c.attach(f);
    // Links are hooked only in the frame's load handler, so the event is sent by hand before any
    // link is clicked.
    f.dispatchEvent(new Event('load'));
    const doc = f.contentDocument!;
    const link = (href: string) => {
      const a = doc.createElement('a');
      a.href = href;
      doc.body.appendChild(a);
      return a;
    };
    link('mailto:x@y.test').click();
    await Promise.resolve();
    expect(rule).toHaveBeenCalledWith('mailto:x@y.test');
    // The controller prevents the click itself and moves only on 'navigate', so a refused link
    // leaves the address null.
    expect(c.currentUrl).toBeNull();
    link('https://a.test/next').click();
    // The rule's answer arrives through a promise, so the new address is not there right after the
    // click.
    await vi.waitFor(() => expect(c.currentUrl).toBe('https://a.test/next'));
  });
});
