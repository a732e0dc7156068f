import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Assets } from './assets';
import { LottieView } from './gen_image';
import { duH } from '../theme/app_theme';

const PULL_DISTANCE = 60;
/** How long the header stays after the refresh has completed. */
export const REFRESH_COMPLETE_MS = 600;
/** A next page is asked for once the list is scrolled to within this distance of its end. */
export const LOAD_MORE_EXTENT = 500;

/**
 * A scrolling list that reloads on pull-down (a 40-high header with the reload animation, kept 600 ms after
 * the refresh) and reports when it is scrolled near its end.
 */
export function RefreshList({
  onRefresh,
  onNearEnd,
  className,
  children,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  onNearEnd?: () => void;
  className?: string;
  children: ReactNode;
  testId?: string;
}) {
  const start = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hold.current) clearTimeout(hold.current);
    },
    [],
  );
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .then(() => {
        hold.current = setTimeout(() => setRefreshing(false), REFRESH_COMPLETE_MS);
      });
  };
  return (
    <div
      className={className}
      data-testid={testId}
      style={{ overflowY: 'auto', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = e.currentTarget.scrollTop <= 0 ? e.clientY : null;
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (from !== null && e.clientY - from >= PULL_DISTANCE) refresh();
      }}
      onScroll={(e) => {
        const el = e.currentTarget;
        const max = el.scrollHeight - el.clientHeight;
        if (onNearEnd && el.scrollTop > max - LOAD_MORE_EXTENT) onNearEnd();
      }}
    >
      {refreshing && (
        <div
          data-testid="refresh-header"
          style={{ height: duH(40), display: 'flex', justifyContent: 'center' }}
        >
          <LottieView path={Assets.lottie.reloading.path} height={40} />
        </div>
      )}
      {children}
    </div>
  );
}
