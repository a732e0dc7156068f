import { useContext, useEffect, useRef, useState } from 'react';
import { I18nContext } from 'react-i18next';
import { tr } from '../../common/dialog/translate';
import { PageKeyContext, useRouter } from '../../common/router/router_context';
import { platform } from '../../platform';

/** A screen's own controller: made at the first render, closed when the screen goes. */
export function useScreenController<C extends { close(): void | Promise<void> }>(make: () => C): C {
  const [controller] = useState(make);
  useEffect(() => () => void controller.close(), [controller]);
  return controller;
}

/** Runs once after the screen's first frame is on screen. */
export function useAfterFirstFrame(run: () => void): void {
  const ran = useRef(false);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    const id = setTimeout(() => latest.current(), 0);
    return () => clearTimeout(id);
  }, []);
}

/**
 * Hands the back key to the screen while its page was the top entry at the last drawing (the router's own
 * handler has closed any dialog or page above it by the time this one runs).
 */
export function useBackKey(onBack: () => void): void {
  const router = useRouter();
  const key = useContext(PageKeyContext);
  const wasTop = useRef(false);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const update = () => {
      const top = router.rootStack.at(-1);
      // the tab shell's own frame is no page: it has the key while the shell is the top entry
      wasTop.current = key === null ? top?.kind === 'shell' : top?.key === key;
    };
    update();
    // Read a moment after each change, so a back press sees the stack as it was when pressed.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = router.subscribe(() => {
      const t = setTimeout(() => {
        timers.delete(t);
        update();
      }, 0);
      timers.add(t);
    });
    return () => {
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, [router, key]);
  useEffect(() => {
    let host;
    try {
      host = platform().navigation;
    } catch {
      return;
    }
    return host.onBack(() => {
      if (wasTop.current) latest.current();
    });
  }, []);
}

/** Translates with the app's translation provider, for texts handed on as plain strings (toasts, buttons). */
export function useTranslate(): (key: string) => string {
  const i18n = useContext(I18nContext)?.i18n ?? null;
  const latest = useRef(i18n);
  latest.current = i18n;
  const [translate] = useState(() => (key: string) => {
    const instance = latest.current;
    return instance ? instance.t(key, { interpolation: { escapeValue: false } }) : tr(key);
  });
  return translate;
}
