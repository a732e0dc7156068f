import type { GeoJSONSourceSpecification, StyleSpecification } from 'maplibre-gl';
import { logger } from '../../logger';

// Night colours of the app's dark map.
const WATER = '#0b1626';
const LAND = '#1b2a3d';
const BORDER = '#3b516c';

type ShapeData = GeoJSONSourceSpecification['data'];

/** The shapes as files the map's own worker reads, made by a worker of ours; null where none can run. */
function shapesInWorker(): Promise<{ land: string; borders: string }> | null {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./offline_shapes_worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<{ land?: Blob; borders?: Blob; error?: string }>) => {
      done();
      const { land, borders, error } = e.data;
      if (!land || !borders) reject(new Error(error ?? 'no offline shapes'));
      // Every map of the page reads these same files, so they stay for the page's life.
      else resolve({ land: URL.createObjectURL(land), borders: URL.createObjectURL(borders) });
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(e.message || 'offline shapes worker failed'));
    };
  });
}

async function shapesHere(): Promise<{ land: ShapeData; borders: ShapeData }> {
  const [{ offlineShapes }, land, countries] = await Promise.all([
    import('./offline_shapes'),
    import('world-atlas/land-50m.json'),
    import('world-atlas/countries-50m.json'),
  ]);
  return offlineShapes(land, countries);
}

async function makeShapes(): Promise<{ land: ShapeData; borders: ShapeData }> {
  try {
    return (await shapesInWorker()) ?? (await shapesHere());
  } catch (e) {
    logger.warn('offline shapes worker', e);
    return shapesHere();
  }
}

let shared: Promise<{ land: ShapeData; borders: ShapeData }> | null = null;

/**
 * A night basemap drawn from Natural Earth land and country borders, with no tiles to fetch. Its shapes
 * are made once for the page: the home map and every call screen's map share them; a failure is tried
 * again anew. Each map gets a style object of its own.
 */
export async function offlineNightStyle(): Promise<StyleSpecification> {
  if (!shared) {
    shared = makeShapes();
    shared.catch(() => (shared = null));
  }
  const shapes = await shared;
  return {
    version: 8,
    name: 'vuro-night-offline',
    sources: {
      land: { type: 'geojson', data: shapes.land },
      borders: { type: 'geojson', data: shapes.borders },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': WATER } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': LAND, 'fill-antialias': true } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': BORDER, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
    ],
  };
}
