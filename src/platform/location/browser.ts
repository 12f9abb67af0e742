// The location component over the browser's Geolocation and Permissions APIs.
// It reads the browser's globals through `host` at each call (location.web.ts
// hands in the real window), so it runs in Node against a stubbed navigator.

import {
  GEOLOCATION_PERMISSION_DENIED,
  GEOLOCATION_POSITION_UNAVAILABLE,
  GEOLOCATION_TIMEOUT,
  locationFailure,
  mapGeolocationError,
  permissionStateFromBrowser,
} from './errors';
import type { LocationComponent, PermissionState } from './types';
import type { LatLng } from '../../core/geo';

type PositionLike = { coords: { latitude: number; longitude: number } };

/** The parts of `navigator.geolocation` the component uses. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: PositionLike) => void,
    failure?: (error: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): void;
}

/** The browser globals the component reads. */
export interface BrowserLocationHost {
  isSecureContext?: boolean;
  navigator?: {
    geolocation?: GeolocationLike;
    permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
  };
}

export function createBrowserLocationComponent(
  host: () => BrowserLocationHost = () => globalThis as BrowserLocationHost,
): LocationComponent {
  function geolocation(): GeolocationLike | undefined {
    const { navigator, isSecureContext } = host();
    // Browsers refuse geolocation outside secure contexts: for the app that is
    // a switched-off service.
    return isSecureContext === false ? undefined : navigator?.geolocation;
  }

  /** The Permissions API's state, or `undefined` when the browser cannot tell. */
  async function queryState(): Promise<string | undefined> {
    const permissions = host().navigator?.permissions;
    if (typeof permissions?.query !== 'function') return undefined;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Some browsers do not know the 'geolocation' permission name.
      return undefined;
    }
  }

  function position(
    geo: GeolocationLike,
    options: { enableHighAccuracy: boolean; maximumAge: number },
  ): Promise<PositionLike> {
    return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
  }

  return {
    isServiceEnabled: async () => geolocation() !== undefined,

    // Without a Permissions API the state is unknown, which is treated like
    // "prompt": the request below lets the browser decide.
    checkPermission: async () => permissionStateFromBrowser((await queryState()) ?? 'prompt'),

    requestPermission: async (): Promise<PermissionState> => {
      const geo = geolocation();
      if (geo === undefined) return 'permanentlyDenied';
      // Browsers ask for the permission when a position is first requested. A
      // position, or a failure to find one, means the permission was given; a
      // cached position is good enough here, the real request comes afterwards.
      let refused: boolean;
      try {
        await position(geo, { enableHighAccuracy: false, maximumAge: Infinity });
        refused = false;
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === GEOLOCATION_PERMISSION_DENIED) refused = true;
        else if (code === GEOLOCATION_POSITION_UNAVAILABLE || code === GEOLOCATION_TIMEOUT)
          refused = false;
        else throw error;
      }
      // Re-read the state where the browser tells it: a dismissed prompt stays
      // askable ("prompt"), an explicit block becomes "denied".
      const state = await queryState();
      if (state !== undefined) return permissionStateFromBrowser(state);
      return refused ? 'permanentlyDenied' : 'grantedInUse';
    },

    getCurrentPosition: async (): Promise<LatLng> => {
      const geo = geolocation();
      if (geo === undefined) throw locationFailure('serviceDisabled');
      try {
        // No timeout: the request waits as long as the browser takes.
        const { coords } = await position(geo, { enableHighAccuracy: true, maximumAge: 0 });
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw mapGeolocationError(error);
      }
    },
  };
}
