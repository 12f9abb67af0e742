// Phone: the device's location through expo-location.
import * as ExpoLocation from 'expo-location';

import { createExpoLocationComponent } from './locationExpo';
import type { LocationComponent } from './locationTypes';

const component: LocationComponent = createExpoLocationComponent(ExpoLocation);

/** The platform's location component (one shared instance). */
export function defaultLocationComponent(): LocationComponent {
  return component;
}
