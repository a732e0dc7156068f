import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';

// A hidden page draws no frames: the first one is waited for this long at most.
const FIRST_FRAME_WAIT_MS = 100;

let root: Root | null = null;

function pageRoot(): Root {
  if (root) return root;
  const el = document.getElementById('root');
  if (!el) throw new Error('the page has no #root element');
  return (root = createRoot(el));
}

/** Draws the app into the page's root element, in place of what it drew before. */
export function renderWebRoot(node: ReactNode): void {
  pageRoot().render(node);
}

/**
 * Puts `node` into the page's root element at once and answers once the browser has drawn that frame,
 * so that work started after it does not hold the first picture up.
 */
export function drawFirstFrame(node: ReactNode): Promise<void> {
  flushSync(() => pageRoot().render(node));
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      // the frame is drawn once the animation-frame callbacks have run
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/** Puts a small object on the page's global scope for end-to-end tests (test builds only). */
export function exposeDebugHooks(name: string, hooks: object): void {
  (globalThis as Record<string, unknown>)[name] = hooks;
}
