import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { platform } from '../platform';
import type { AppLifecyclePlatform } from '../platform/lifecycle/types';

/** Told when the app returns to the foreground. */
export interface AppLifecycle {
  onAppResumed(): void;
}

/** Told when the app becomes inactive or goes to the background. */
export interface AppLifecycleBackground {
  onAppBackground(): void;
}

/** Told when the app's view is detached (the app is being closed). */
export interface AppLifecycleDetached {
  onAppDetached(): void;
}

type Host = Partial<AppLifecycle & AppLifecycleBackground & AppLifecycleDetached>;

/** The lifecycle source the observers listen to; the platform's unless a test provides one. */
export const LifecycleContext = createContext<AppLifecyclePlatform | null>(null);

export interface AppLifecycleObserverProps<C> {
  controller: C;
  children?: ReactNode;
}

/**
 * Shows its child unchanged and, while on screen, forwards lifecycle changes to its controller:
 * resumed → onAppResumed, inactive or paused → onAppBackground, detached → onAppDetached, hidden → nothing.
 */
export function AppLifecycleObserver<C extends AppLifecycle | AppLifecycleBackground | AppLifecycleDetached>({
  controller,
  children,
}: AppLifecycleObserverProps<C>) {
  const provided = useContext(LifecycleContext);
  const current = useRef(controller);
  useEffect(() => {
    current.current = controller;
  }, [controller]);
  useEffect(() => {
    const source = provided ?? platform().lifecycle;
    return source.listen((state) => {
      const c = current.current as Host;
      switch (state) {
        case 'resumed':
          c.onAppResumed?.();
          break;
        case 'inactive':
        case 'paused':
          c.onAppBackground?.();
          break;
        case 'detached':
          c.onAppDetached?.();
          break;
        case 'hidden':
          break;
      }
    });
  }, [provided]);
  return <>{children}</>;
}
