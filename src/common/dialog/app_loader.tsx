import { useEffect, useRef } from 'react';
import { OverlayEntry } from '../router/navigator';
import type { AppNavigator } from '../router/navigator';

/** The full-screen veil with a spinner; it takes every touch, so nothing below can be used. */
export function LoadingVeil() {
  const ref = useRef<HTMLDivElement>(null);
  // Taking the focus closes the on-screen keyboard and keeps typing away from the fields below.
  useEffect(() => ref.current?.focus(), []);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-testid="loading-veil"
      role="progressbar"
      aria-busy="true"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(56, 56, 56, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'all',
      }}
    >
      <style>{'@keyframes vuro-veil-spin { to { transform: rotate(360deg); } }'}</style>
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: '4px solid transparent',
          borderTopColor: '#2DFF42',
          borderRightColor: '#2DFF42',
          animation: 'vuro-veil-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}

export interface AppLoader {
  show(): Promise<void>;
  dismiss(): Promise<void>;
}

/** A screen's loading veil: one overlay entry, reused for every show. */
export class AppLoaderImpl implements AppLoader {
  private readonly _entry = new OverlayEntry(() => <LoadingVeil />);

  constructor(readonly context: AppNavigator) {}

  async show(): Promise<void> {
    this.context.insertOverlay(this._entry);
  }

  async dismiss(): Promise<void> {
    this.context.removeOverlay(this._entry);
  }
}

/** The one app-wide veil (the profile editor shows it while its state is updating). */
export class LoadingOverlay {
  private static _held: { nav: AppNavigator; entry: OverlayEntry } | null = null;

  static show(context: AppNavigator): void {
    if (this._held) return;
    const entry = new OverlayEntry(() => <LoadingVeil />);
    this._held = { nav: context, entry };
    context.insertOverlay(entry);
  }

  static hide(): void {
    const held = this._held;
    this._held = null;
    held?.nav.removeOverlay(held.entry);
  }
}
