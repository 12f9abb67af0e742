// Browser: the Geolocation and Permissions APIs of the page's window.
import { createBrowserLocationComponent } from './browser';
import type { LocationComponent } from './types';

export * from './errors';
export * from './types';

const component: LocationComponent = createBrowserLocationComponent();

/** The platform's location component (one shared instance). */
export function defaultLocationComponent(): LocationComponent {
  return component;
}
