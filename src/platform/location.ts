// Node (tests and tools): there is no location service, so the default component
// reports it switched off. Tests hand the location service a fake component instead.
import { locationFailure } from './locationErrors';
import type { LocationComponent } from './locationTypes';

const component: LocationComponent = {
  isServiceEnabled: async () => false,
  checkPermission: async () => 'permanentlyDenied',
  requestPermission: async () => 'permanentlyDenied',
  getCurrentPosition: async () => {
    throw locationFailure('serviceDisabled');
  },
};

/** The platform's location component (one shared instance). */
export function defaultLocationComponent(): LocationComponent {
  return component;
}
