// The map capability in the browser: maplibre-gl, and marker icons as object URLs.
export * from './types';
export { MapView } from './MapView.web';
export { createMarkerIcon, preloadMarkerIcon, releaseMarkerIcon } from './markerIcons.web';
