import { createElement, lazy, Suspense, type ReactElement } from 'react';
import type { MapViewPlatform, MapViewProps } from './types';

/**
 * A map view whose code is fetched when the first map is drawn, not with start-up. Until it has come the
 * map's box stays empty, laid out as the map's own.
 */
export function lazyMapView(load: () => Promise<MapViewPlatform>): MapViewPlatform {
  const Loaded = lazy(async () => ({ default: (await load()).MapView }));
  function LazyMapView(props: MapViewProps): ReactElement {
    const box = createElement('div', {
      className: props.className,
      style: { position: 'relative', width: '100%', height: '100%', ...props.style },
    });
    return createElement(Suspense, { fallback: box }, createElement(Loaded, props));
  }
  return { MapView: LazyMapView };
}
