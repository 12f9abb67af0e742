// Phone: the device's location through expo-location.
import * as ExpoLocation from 'expo-location';

import { createExpoLocationComponent } from './expo';
import type { LocationComponent } from './types';

export * from './errors';
export * from './types';

const component: LocationComponent = createExpoLocationComponent(ExpoLocation);

/** The platform's location component (one shared instance). */
export function defaultLocationComponent(): LocationComponent {
  return component;
}
