// Browser: the Geolocation and Permissions APIs of the page's window.
import { createBrowserLocationComponent } from './locationBrowser';
import type { LocationComponent } from './locationTypes';

const component: LocationComponent = createBrowserLocationComponent();

/** The platform's location component (one shared instance). */
export function defaultLocationComponent(): LocationComponent {
  return component;
}
