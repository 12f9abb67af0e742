// The map capability on the phone: Google Maps through react-native-maps, and
// marker icons as PNG files in the app's cache directory.
export * from './types';
export { MapView } from './MapView.native';
export { completeMarkerIcon, createMarkerIcon, releaseMarkerIcon } from './markerIcons.native';

/**
 * Most car parks one answer may list on the phone. Each native marker holds a
 * decoded bitmap of its own, and the map holds at most MAX_MOUNTED_MARKERS of
 * them; with this many car parks in a typical city the view at the start zoom
 * (14) holds about half that many, so every car park on screen is shown and
 * the rest of the bound goes to the margin around it (the README gives the
 * estimate). Larger answers are refused by the parking service.
 */
export const MAX_LOTS_PER_ANSWER = 1_000;
