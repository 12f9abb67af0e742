// The map capability on the phone: Google Maps through react-native-maps, and
// marker icons as PNG files in the app's cache directory.
export * from './types';
export { MapView } from './MapView.native';
export { createMarkerIcon, preloadMarkerIcon, releaseMarkerIcon } from './markerIcons.native';
