// The map capability inside a marker worker: only the marker icons (object
// URLs work in workers); there is no map view there.
export * from './types';
export { createMarkerIcon, releaseMarkerIcon } from './markerIcons.web';
