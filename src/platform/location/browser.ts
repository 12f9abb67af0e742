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

/** The parts of a `PermissionStatus` the component uses. */
export interface PermissionStatusLike {
  readonly state: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** The browser globals the component reads. */
export interface BrowserLocationHost {
  isSecureContext?: boolean;
  navigator?: {
    geolocation?: GeolocationLike;
    permissions?: { query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike> };
  };
}

/**
 * How long the permission request waits for an answer where the browser
 * cannot tell when its prompt has been answered (no Permissions API); then
 * the fix request finds out. (The car parks do not wait for this: the start
 * fetches them 10 s after the location step began, whatever the prompt does.)
 */
export const PERMISSION_ANSWER_WAIT_MS = 10_000;

export interface BrowserLocationOptions {
  permissionAnswerWaitMs?: number;
}

export function createBrowserLocationComponent(
  host: () => BrowserLocationHost = () => globalThis as BrowserLocationHost,
  options: BrowserLocationOptions = {},
): LocationComponent {
  const answerWaitMs = options.permissionAnswerWaitMs ?? PERMISSION_ANSWER_WAIT_MS;

  function geolocation(): GeolocationLike | undefined {
    const { navigator, isSecureContext } = host();
    // Browsers refuse geolocation outside secure contexts: for the app that is
    // a switched-off service.
    return isSecureContext === false ? undefined : navigator?.geolocation;
  }

  /** The Permissions API's status, or `undefined` when the browser cannot tell. */
  async function queryStatus(): Promise<PermissionStatusLike | undefined> {
    const permissions = host().navigator?.permissions;
    if (typeof permissions?.query !== 'function') return undefined;
    try {
      return await permissions.query({ name: 'geolocation' });
    } catch {
      // Some browsers do not know the 'geolocation' permission name.
      return undefined;
    }
  }

  async function queryState(): Promise<string | undefined> {
    return (await queryStatus())?.state;
  }

  /**
   * Resolves once the browser has an answer to the permission question: the
   * status's `change` event to a state other than "prompt", the position
   * request's own answer or error, or, where the change cannot be watched,
   * the end of the answer wait. Never waits for a fix once the permission is
   * given.
   */
  function permissionAnswer(
    geo: GeolocationLike,
    status: PermissionStatusLike | undefined,
  ): Promise<'allowed' | 'refused' | 'unanswered'> {
    return new Promise((resolve, reject) => {
      const cleanups: (() => void)[] = [];
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        for (const cleanup of cleanups) cleanup();
        settle();
      };
      const watchable =
        status !== undefined &&
        typeof status.addEventListener === 'function' &&
        typeof status.removeEventListener === 'function';
      if (watchable) {
        const onChange = () => {
          if (status.state === 'granted') finish(() => resolve('allowed'));
          else if (status.state === 'denied') finish(() => resolve('refused'));
        };
        status.addEventListener!('change', onChange);
        cleanups.push(() => status.removeEventListener!('change', onChange));
        // Answered already, since the check.
        onChange();
        if (done) return;
      } else {
        const timer = setTimeout(() => finish(() => resolve('unanswered')), answerWaitMs);
        cleanups.push(() => clearTimeout(timer));
      }
      // Browsers show their prompt when a position is first asked for; a
      // cached position is good enough, the real request comes afterwards.
      position(geo, { enableHighAccuracy: false, maximumAge: Infinity }).then(
        () => finish(() => resolve('allowed')),
        (error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          if (code === GEOLOCATION_PERMISSION_DENIED) finish(() => resolve('refused'));
          // No fix, but the permission was given.
          else if (code === GEOLOCATION_POSITION_UNAVAILABLE || code === GEOLOCATION_TIMEOUT)
            finish(() => resolve('allowed'));
          else finish(() => reject(error));
        },
      );
    });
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
      const status = await queryStatus();
      const answer = await permissionAnswer(geo, status);
      // Re-read the state where the browser tells it: a dismissed prompt stays
      // askable ("prompt"), an explicit block becomes "denied".
      const state = await queryState();
      if (state !== undefined && !(answer === 'allowed' && state === 'prompt')) {
        return permissionStateFromBrowser(state);
      }
      // Unanswered within the wait: let the position request find out, with
      // the start's own fix wait.
      return answer === 'refused' ? 'permanentlyDenied' : 'grantedInUse';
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
