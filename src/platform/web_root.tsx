import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';

/** Draws the app into the page's root element. */
export function renderWebRoot(node: ReactNode): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('the page has no #root element');
  createRoot(el).render(node);
}

/** Puts a small object on the page's global scope for end-to-end tests (test builds only). */
export function exposeDebugHooks(name: string, hooks: object): void {
  (globalThis as Record<string, unknown>)[name] = hooks;
}
