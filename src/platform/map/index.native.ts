// The map capability on the phone: Google Maps through react-native-maps, and
// marker icons as PNG files in the app's cache directory.
export * from './types';
export { MapView } from './MapView.native';
export { createMarkerIcon, releaseMarkerIcon } from './markerIcons.native';
// Most car parks one answer may list on the phone, from the view's own bound.
export { MAX_LOTS_PER_ANSWER } from './markerWindow.native';
