// The map capability in the browser: maplibre-gl, and marker icons as object URLs.
export * from './types';
/** Most car parks one answer may list here (the phone has its own, smaller bound). */
export const MAX_LOTS_PER_ANSWER = 20_000;
export { MapView } from './MapView.web';
export { createMarkerIcon, releaseMarkerIcon } from './markerIcons.web';
