// The map capability on the phone: Google Maps through react-native-maps, and
// marker icons as PNG files in the app's cache directory.
export * from './types';
export { MapView } from './MapView.native';
export { completeMarkerIcon, createMarkerIcon, releaseMarkerIcon } from './markerIcons.native';

/**
 * Most car parks one answer may list on the phone. Every mounted marker holds
 * its own decoded bitmap; at this many lots a typical city still mounts no
 * more markers at the start zoom than the view's own cap (see the README's
 * estimate). Larger answers are refused by the parking service.
 */
export const MAX_LOTS_PER_ANSWER = 1_500;
