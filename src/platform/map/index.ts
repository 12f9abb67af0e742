// The map capability in Node (tests and tools): marker icons as data URIs.
// Node has no map to show; the view exists so that screens type-check and
// fails loudly if anything tries to render it here.
import type { ComponentType } from 'react';

import type { MapViewProps } from './types';

export * from './types';
/** Most car parks one answer may list here (the phone has its own, smaller bound). */
export const MAX_LOTS_PER_ANSWER = 20_000;
export { createMarkerIcon, releaseMarkerIcon } from './markerIcons';

/** There is no map view in Node. */
export const MapView: ComponentType<MapViewProps> = () => {
  throw new Error('The map view runs on the phone and the web only.');
};
