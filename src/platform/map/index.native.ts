// The map capability on the phone: Google Maps through react-native-maps, and
// marker icons as PNG files in the app's cache directory.
export * from './types';
export { MapView } from './MapView.native';
export { completeMarkerIcon, createMarkerIcon, releaseMarkerIcon } from './markerIcons.native';

/**
 * Most car parks one answer may list on the phone. Each native marker holds a
 * decoded bitmap of its own; with this many car parks a typical city still
 * has no more of them near the view at the start zoom (14) than the map
 * holds at once (MAX_MOUNTED_MARKERS), so none is left out there. The README
 * gives the estimate. Larger answers are refused by the parking service.
 */
export const MAX_LOTS_PER_ANSWER = 1_000;
