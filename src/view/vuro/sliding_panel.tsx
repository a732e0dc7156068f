import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { duH } from '../../common/theme/app_theme';
import styles from './vuro_view.module.css';

/** Whether a panel let go at `height` settles open: the nearer of the two heights wins. */
export function settlesOpen(height: number, closed: number, open: number): boolean {
  return height - closed > (open - closed) / 2;
}

/**
 * The call screen's panel along the bottom edge, `closed` or `open` design units high. While `draggable`,
 * a drag up or down (finger, mouse or pen) moves its top edge with the pointer, and on release it settles
 * to the nearer height; a tap on a control inside it stays a tap.
 */
export function SlidingPanel({
  closed,
  open,
  isOpen,
  draggable,
  onOpenChange,
  children,
}: {
  closed: number;
  open: number;
  isOpen: boolean;
  draggable: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLElement>(null);
  // One hundred height units, measured: the panel's heights are in design units, the pointer in pixels.
  const unit = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  const bind = useDrag(
    ({ first, last, tap, movement: [, my], memo }): number | undefined => {
      if (tap) return memo as number | undefined;
      const per = (unit.current?.getBoundingClientRect().height ?? 100) / 100;
      const start = first || memo === undefined ? (panel.current?.getBoundingClientRect().height ?? 0) : memo;
      const lo = closed * per;
      const hi = open * per;
      const height = Math.min(hi, Math.max(lo, start - my));
      if (last) {
        setDragged(null);
        onOpenChange(settlesOpen(height, lo, hi));
      } else {
        setDragged(height);
      }
      return start as number;
    },
    { enabled: draggable, axis: 'y', filterTaps: true, pointer: { keys: false } },
  );
  const height = dragged !== null ? `${dragged}px` : duH(draggable && isOpen ? open : closed);
  return (
    <section
      ref={panel}
      className={`${styles.panel} ${dragged !== null ? styles.panelDragged : ''}`}
      data-testid="vuro-panel"
      data-open={draggable && isOpen}
      style={{ height, touchAction: draggable ? 'none' : undefined }}
      {...bind()}
    >
      <div ref={unit} className={styles.heightUnit} aria-hidden />
      {children}
    </section>
  );
}
