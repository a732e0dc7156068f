// Reads and converts the offline basemap's shapes away from the page's thread, which would otherwise
// stand still for some hundreds of ms while the first map starts; the page gets them as files.
import land from 'world-atlas/land-50m.json';
import countries from 'world-atlas/countries-50m.json';
import { offlineShapes } from './offline_shapes';

const file = (data: unknown) => new Blob([JSON.stringify(data)], { type: 'application/json' });

try {
  const shapes = offlineShapes(land, countries);
  postMessage({ land: file(shapes.land), borders: file(shapes.borders) });
} catch (e) {
  postMessage({ error: String(e) });
}
