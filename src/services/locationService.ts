import { defaultLocationComponent, invalidPermission } from '../platform/location';
import type { LatLng } from '../core/geo';
import type { LocationComponent } from '../platform/location';
import { BareTextFailure } from '../core/failures';

export const LOCATION_SERVICES_DISABLED = 'Konum servisleri kapalı.';
export const LOCATION_PERMISSION_DENIED = 'Konum izinleri reddedildi.';
export const LOCATION_PERMISSION_PERMANENTLY_DENIED =
  'Konum izinleri kalıcı olarak reddedildi, izin istenemiyor.';

/**
 * Obtains the device's position once, after making sure the location service is
 * on and the app holds the location permission (asking for it while it may still
 * be asked). Holds no state between calls.
 */
export class LocationService {
  private readonly _component: LocationComponent;

  constructor(component: LocationComponent = defaultLocationComponent()) {
    this._component = component;
  }

  /**
   * Resolves with the position, or fails with one of the three bare-text
   * failures above; the component's own failures pass through unchanged. There is
   * no time limit: without a fix the promise stays pending.
   */
  async determinePosition(): Promise<LatLng> {
    const component = this._component;

    if ((await component.isServiceEnabled()) !== true) {
      throw new BareTextFailure(LOCATION_SERVICES_DISABLED);
    }

    let permission = await component.checkPermission();
    if (permission === 'denied') {
      permission = await component.requestPermission();
      if (permission === 'denied') throw new BareTextFailure(LOCATION_PERMISSION_DENIED);
    }
    if (permission === 'permanentlyDenied') {
      throw new BareTextFailure(LOCATION_PERMISSION_PERMANENTLY_DENIED);
    }
    // Only a granted permission leads on to the position request.
    if (permission !== 'grantedInUse' && permission !== 'grantedAlways') {
      throw invalidPermission(permission);
    }

    const { latitude, longitude } = await component.getCurrentPosition();
    return { latitude, longitude };
  }
}
