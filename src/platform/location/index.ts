// Node (tests and tools): there is no location service, so the default component
// reports it switched off. Tests hand the location service a fake component instead.
import { locationFailure } from './errors';
import type { LocationComponent } from './types';

export * from './errors';
export * from './types';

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
