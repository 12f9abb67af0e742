// The web map's style: OpenStreetMap's standard raster tiles over a plain
// background, or a MapLibre style URL chosen at build time. Plain
// TypeScript, no platform code.
import type { StyleSpecification } from 'maplibre-gl';

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
/** The land colour of OpenStreetMap's standard style, shown where no tile is loaded. */
export const MAP_BACKGROUND = '#f2efe9';

/** A road map from OpenStreetMap's raster tiles; the background keeps the map from ever being blank. */
export function rasterRoadMapStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: [OSM_TILE_URL],
        tileSize: 256,
        maxzoom: 19,
        attribution: OSM_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } },
      { id: 'osm', type: 'raster', source: 'osm' },
    ],
  };
}

export type StyleChoice = {
  readonly style: StyleSpecification | string;
  /** Why a configured style URL was not taken, if it was not. */
  readonly warning?: string;
};

/**
 * The style to open the map with: `configured` if it is an http(s) URL
 * (relative ones resolve against `baseUrl`), else the built-in road map. A
 * value that is set but unusable is reported in `warning`, never thrown.
 */
export function chooseMapStyle(configured: unknown, baseUrl: string): StyleChoice {
  if (isUnset(configured)) {
    return { style: rasterRoadMapStyle() };
  }
  const fallback = (reason: string): StyleChoice => ({
    style: rasterRoadMapStyle(),
    warning: `Map style URL ${JSON.stringify(configured)} ${reason}; using the OpenStreetMap road map.`,
  });
  if (typeof configured !== 'string') return fallback('is not a string');
  let url: URL;
  try {
    url = new URL(configured, baseUrl);
  } catch {
    return fallback('is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return fallback('is not an http(s) URL');
  }
  return { style: url.href };
}

/** Not set. Expo's web manifest turns a `null` in `extra` into `{}`, so that counts as unset too. */
function isUnset(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return (
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype &&
    Object.keys(value).length === 0
  );
}
