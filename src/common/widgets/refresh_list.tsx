import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import { Assets } from './assets';
import { LottieView } from './gen_image';
import { duH } from '../theme/app_theme';

/** How far the finger must pull the list's top edge down for a refresh. */
export const PULL_DISTANCE = 60;
/** The header grows by this share of the finger's travel, up to `MAX_PULL_HEADER`. */
const HEADER_FOLLOW = 2 / 3;
const MAX_PULL_HEADER = 80;
/** How long the header stays after the refresh has completed. */
export const REFRESH_COMPLETE_MS = 600;
/** A next page is asked for once the list is scrolled to within this distance of its end. */
export const LOAD_MORE_EXTENT = 500;

/**
 * At the top the browser may pan the list only for a finger moving up (or sideways): a finger moving down
 * stays with the page, so Chromium does not cancel the pointer and the pull can follow it. Below the top
 * every vertical pan is the browser's scroll.
 */
function syncTouchAction(el: HTMLElement | null) {
  if (el) el.style.touchAction = el.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
}

interface Pull {
  /** The gesture began with the list at its top and no refresh running. */
  ours: boolean;
  /** The finger's vertical travel at which the list was last seen at its top. */
  base: number;
}

/**
 * A scrolling list that reloads on pull-down with touch, mouse or pen: the 40-high header with the reload
 * animation follows the finger, stays while `onRefresh` runs and `holdMs` after it, and the list reports when
 * it is scrolled near its end. A list scrolled away from its top scrolls and never refreshes.
 */
export function RefreshList({
  onRefresh,
  onNearEnd,
  holdMs = REFRESH_COMPLETE_MS,
  className,
  children,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  onNearEnd?: () => void;
  holdMs?: number;
  className?: string;
  children: ReactNode;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useLayoutEffect(() => syncTouchAction(list.current), []);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (hold.current) clearTimeout(hold.current);
    };
  }, []);

  const refresh = () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(onRefresh());
    } catch {
      run = Promise.resolve();
    }
    void run
      .catch(() => undefined)
      .then(() => {
        if (!mounted.current) return;
        hold.current = setTimeout(() => {
          busy.current = false;
          setRefreshing(false);
        }, holdMs);
      });
  };

  const bind = useDrag(
    ({ first, last, tap, movement: [, my], memo }): Pull => {
      const el = list.current;
      const state =
        first || !memo ? { ours: !busy.current && (el?.scrollTop ?? 0) <= 0, base: 0 } : (memo as Pull);
      if (!state.ours || !el) return state;
      // The finger scrolled the content first: the pull counts from where the top came back.
      if (el.scrollTop > 0) state.base = my;
      const distance = Math.max(0, my - state.base);
      if (last) {
        setPull(0);
        if (!tap && distance >= PULL_DISTANCE) refresh();
      } else {
        setPull(distance);
      }
      return state;
    },
    { axis: 'y', filterTaps: true, pointer: { capture: false, keys: false } },
  );

  const header = refreshing
    ? duH(40)
    : pull > 0
      ? `${Math.min(pull * HEADER_FOLLOW, MAX_PULL_HEADER)}px`
      : null;
  return (
    <div
      ref={list}
      className={className}
      data-testid={testId}
      style={{ overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      {...bind()}
      onScroll={(e) => {
        const el = e.currentTarget;
        syncTouchAction(el);
        const max = el.scrollHeight - el.clientHeight;
        if (onNearEnd && el.scrollTop > max - LOAD_MORE_EXTENT) onNearEnd();
      }}
    >
      {header !== null && (
        <div
          data-testid="refresh-header"
          style={{
            height: header,
            flex: 'none',
            overflow: 'hidden',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-end',
          }}
        >
          <LottieView path={Assets.lottie.reloading.path} height={40} />
        </div>
      )}
      {children}
    </div>
  );
}
