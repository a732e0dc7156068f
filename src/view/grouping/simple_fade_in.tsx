/*
 * Runs a CSS fade and two timers one after the other, duration and then delay, so onComplete comes
 * after their sum, 2000 ms by default.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import css from './group_inviting_dialog.module.css';

/** Fades its child in (ease-in), waits `delay`, then calls onComplete; nothing fires once it is gone. */
export function SimpleFadeIn({
  child,
  duration = 500,
  delay = 1500,
  onComplete,
}: {
  child: ReactNode;
  duration?: number;
  delay?: number;
  onComplete: () => void;
}) {
  // Holds the latest callback, so a parent passing a new function on each render neither restarts
  // the timers nor gets an outdated one called.
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;
  useEffect(() => {
    let delayTimer: ReturnType<typeof setTimeout> | undefined;
    const fade = setTimeout(() => {
      delayTimer = setTimeout(() => completeRef.current(), delay);
    }, duration);
    return () => {
      clearTimeout(fade);
      // Still undefined if the fade hasn't ended; clearTimeout ignores that.
      clearTimeout(delayTimer);
    };
  }, [duration, delay]);
  return (
    <div data-testid="grouping-fade" className={css.fadeIn} style={{ animationDuration: `${duration}ms` }}>
      {child}
    </div>
  );
}
