import { createElement, useEffect, useState, type ReactElement } from 'react';
import { loadOnce, loadWithRetries } from '../../core/lazy_service';
import { logger } from '../../logger';
import type { MapViewPlatform, MapViewProps } from './types';

/**
 * A map view whose code is fetched when the first map is drawn, not with start-up. Until it has come the
 * map's box stays empty, laid out as the map's own. Code that could not be fetched is asked for again,
 * waiting longer each time, so a map left on screen appears once the network is back; after the last try
 * the box stays empty until the map is drawn anew.
 */
export function lazyMapView(load: () => Promise<MapViewPlatform>): MapViewPlatform {
  let Loaded: MapViewPlatform['MapView'] | null = null;
  const fetchView = loadOnce(async () => {
    Loaded = (await load()).MapView;
  });

  function LazyMapView(props: MapViewProps): ReactElement {
    const [, setLoaded] = useState(Loaded !== null);
    useEffect(() => {
      if (Loaded) return;
      return loadWithRetries(
        fetchView,
        () => setLoaded(true),
        (e) => logger.warn('the map view could not be fetched', e),
      );
    }, []);
    if (Loaded) return createElement(Loaded, props);
    return createElement('div', {
      className: props.className,
      style: { position: 'relative', width: '100%', height: '100%', ...props.style },
    });
  }
  return { MapView: LazyMapView };
}
