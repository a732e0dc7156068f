import type { StyleSpecification } from 'maplibre-gl';
import { feature, mesh } from 'topojson-client';

// The TopoJSON shapes as topojson-client takes them.
type Topology = Parameters<typeof feature>[0];
type TopoObject = Exclude<Parameters<typeof feature>[1], string>;
type MeshObject = NonNullable<Parameters<typeof mesh>[1]>;

// Night colours of the app's dark map.
const WATER = '#0b1626';
const LAND = '#1b2a3d';
const BORDER = '#3b516c';

/** A night basemap drawn from Natural Earth land and country borders, with no tiles to fetch. */
export async function offlineNightStyle(): Promise<StyleSpecification> {
  const [landMod, countriesMod] = await Promise.all([
    import('world-atlas/land-50m.json'),
    import('world-atlas/countries-50m.json'),
  ]);
  const land = (landMod.default ?? landMod) as unknown as Topology & { objects: { land: TopoObject } };
  const countries = (countriesMod.default ?? countriesMod) as unknown as Topology & {
    objects: { countries: MeshObject };
  };
  const landGeo = feature(land, land.objects.land);
  // Borders between two countries only; coastlines come from the land fill.
  const borders = mesh(countries, countries.objects.countries, (a, b) => a !== b);
  return {
    version: 8,
    name: 'vuro-night-offline',
    sources: {
      land: { type: 'geojson', data: landGeo },
      borders: { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: borders } },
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
