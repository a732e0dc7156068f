import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, Geometry, MultiLineString } from 'geojson';

// The TopoJSON shapes as topojson-client takes them.
type Topology = Parameters<typeof feature>[0];
type TopoObject = Exclude<Parameters<typeof feature>[1], string>;
type MeshObject = NonNullable<Parameters<typeof mesh>[1]>;

export interface OfflineShapes {
  land: FeatureCollection | Feature<Geometry>;
  borders: Feature<MultiLineString>;
}

/** Natural Earth land and the borders between two countries (world-atlas modules), as GeoJSON. */
export function offlineShapes(landMod: unknown, countriesMod: unknown): OfflineShapes {
  const unwrap = (m: unknown) => (m as { default?: unknown }).default ?? m;
  const land = unwrap(landMod) as Topology & { objects: { land: TopoObject } };
  const countries = unwrap(countriesMod) as Topology & { objects: { countries: MeshObject } };
  return {
    land: feature(land, land.objects.land),
    // Coastlines come from the land fill.
    borders: {
      type: 'Feature',
      properties: {},
      geometry: mesh(countries, countries.objects.countries, (a, b) => a !== b),
    },
  };
}
