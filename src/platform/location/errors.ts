// Failures of the device's location component, and the translation of what
// expo-location and the browser's Geolocation API report into them.
// Pure functions without platform imports, so they run (and are tested) in Node.

import type { PermissionState } from './types';

/** The kinds of failure the location component tells apart. */
export type LocationFailureKind =
  | 'serviceDisabled'
  | 'permissionDenied'
  | 'permissionRequestInProgress'
  | 'permissionDefinitionsNotFound'
  | 'activityMissing'
  | 'positionUpdateFailed'
  | 'invalidPermission';

/** Text of each kind when the platform gives no message of its own. */
export const LOCATION_FAILURE_TEXTS: Readonly<
  Record<Exclude<LocationFailureKind, 'invalidPermission'>, string>
> = {
  serviceDisabled: 'The location service on the device is disabled.',
  permissionDenied: 'Access to the location of the device is denied by the user.',
  permissionRequestInProgress:
    'A request for location permissions is already running, please wait for it to complete before doing another request.',
  permissionDefinitionsNotFound:
    'Permission definitions are not found. Please make sure you have added the necessary definitions to the configuration file (e.g. the AndroidManifest.xml on Android or the Info.plist on iOS).',
  activityMissing:
    'Activity is missing. This might happen when running a certain function from the background that requires a UI element (e.g. requesting permissions or enabling the location services).',
  positionUpdateFailed: 'Something went wrong while listening for position updates.',
};

/**
 * A failure of the location component. Its text form (what the screen shows) is
 * the message alone.
 */
export class LocationComponentFailure extends Error {
  readonly kind: LocationFailureKind;

  constructor(kind: LocationFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LocationComponentFailure';
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Builds the failure of a kind: the platform's own non-empty message where it
 * gives one, else the kind's fixed text. A switched-off service always carries
 * the fixed text.
 */
export function locationFailure(
  kind: Exclude<LocationFailureKind, 'invalidPermission'>,
  ownMessage?: string,
  cause?: unknown,
): LocationComponentFailure {
  const own = ownMessage?.trim();
  const text = kind !== 'serviceDisabled' && own ? own : LOCATION_FAILURE_TEXTS[kind];
  return new LocationComponentFailure(kind, text, cause === undefined ? undefined : { cause });
}

/** A permission answer that fits none of the four states; the text names the value. */
export function invalidPermission(value: unknown): LocationComponentFailure {
  return new LocationComponentFailure(
    'invalidPermission',
    `Unknown location permission value: ${describeValue(value)}`,
  );
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// ---------------------------------------------------------------------------
// expo-location

/**
 * Error codes of expo-location (Android codes are derived from the native
 * exception class names, iOS and older releases use the `E_` forms) and the kind
 * each one stands for. Codes not listed keep the platform's failure unchanged.
 */
const EXPO_KIND_BY_CODE: Readonly<
  Record<string, Exclude<LocationFailureKind, 'invalidPermission'>>
> = {
  E_LOCATION_SERVICES_DISABLED: 'serviceDisabled',
  ERR_LOCATION_SERVICES_DISABLED: 'serviceDisabled',
  // The user declined to switch on the location settings the request needs.
  E_LOCATION_SETTINGS_UNSATISFIED: 'serviceDisabled',
  ERR_LOCATION_SETTINGS_UNSATISFIED: 'serviceDisabled',

  E_LOCATION_UNAUTHORIZED: 'permissionDenied',
  ERR_LOCATION_UNAUTHORIZED: 'permissionDenied',
  E_LOCATION_BACKGROUND_UNAUTHORIZED: 'permissionDenied',
  ERR_LOCATION_BACKGROUND_UNAUTHORIZED: 'permissionDenied',
  ERR_DENIED_FOREGROUND_LOCATION_PERMISSION: 'permissionDenied',
  ERR_DENIED_BACKGROUND_LOCATION_PERMISSION: 'permissionDenied',
  ERR_MISSING_PERMISSIONS: 'permissionDenied',
  E_NO_PERMISSIONS: 'permissionDenied',

  ERR_NO_PERMISSION_IN_MANIFEST: 'permissionDefinitionsNotFound',
  E_LOCATION_INFO_PLIST: 'permissionDefinitionsNotFound',
  ERR_LOCATION_INFO_PLIST: 'permissionDefinitionsNotFound',

  ERR_MISSING_ACTIVITY: 'activityMissing',

  E_LOCATION_UNAVAILABLE: 'positionUpdateFailed',
  ERR_LOCATION_UNAVAILABLE: 'positionUpdateFailed',
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: 'positionUpdateFailed',
  ERR_LOCATION_UNKNOWN: 'positionUpdateFailed',
  E_LOCATION_TIMEOUT: 'positionUpdateFailed',
  ERR_LOCATION_REQUEST_REJECTED: 'positionUpdateFailed',
  ERR_LOCATION_REQUEST_CANCELLED: 'positionUpdateFailed',
  ERR_LOCATION_REQUEST_CANCELED: 'positionUpdateFailed',
};

// Android's permission service refuses a second dialog while one is open with
// a plain IllegalStateException, which reaches JavaScript without a code of its own.
const REQUEST_IN_PROGRESS = /another permissions? request is (?:in progress|already running)/i;

/**
 * The platform's own message of an expo error: Expo wraps failures thrown inside
 * a native function as "Call to function 'M.f' has been rejected.\n→ Caused by: …",
 * and unexpected Java exceptions keep their class name in front.
 */
function ownExpoMessage(message: string): string {
  const marker = '→ Caused by:';
  const at = message.lastIndexOf(marker);
  const inner = at >= 0 ? message.slice(at + marker.length) : message;
  return inner.replace(/^\s*(?:[\w$]+\.)*[\w$]*(?:Exception|Error): /, '').trim();
}

/**
 * Translates a failure raised by expo-location into the component's failure
 * kinds; anything it does not recognise is returned unchanged.
 */
export function mapExpoLocationError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || error instanceof LocationComponentFailure) {
    return error;
  }
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  const kind =
    typeof code === 'string' && Object.prototype.hasOwnProperty.call(EXPO_KIND_BY_CODE, code)
      ? EXPO_KIND_BY_CODE[code]
      : REQUEST_IN_PROGRESS.test(text)
        ? 'permissionRequestInProgress'
        : undefined;
  return kind === undefined ? error : locationFailure(kind, ownExpoMessage(text), error);
}

/**
 * Maps an expo-location permission answer (`{ status, granted, canAskAgain }`)
 * onto the four permission states. `backgroundGranted` tells "always" from "in use".
 */
export function permissionStateFromExpo(
  response: unknown,
  backgroundGranted: boolean,
): PermissionState {
  if (typeof response !== 'object' || response === null) throw invalidPermission(response);
  const { status, canAskAgain } = response as { status?: unknown; canAskAgain?: unknown };
  switch (status) {
    case 'granted':
      return backgroundGranted ? 'grantedAlways' : 'grantedInUse';
    case 'denied':
    case 'undetermined':
      return canAskAgain === false ? 'permanentlyDenied' : 'denied';
    default:
      throw invalidPermission(status);
  }
}

// ---------------------------------------------------------------------------
// Browser Geolocation API

/** GeolocationPositionError codes. */
export const GEOLOCATION_PERMISSION_DENIED = 1;
export const GEOLOCATION_POSITION_UNAVAILABLE = 2;
export const GEOLOCATION_TIMEOUT = 3;

/** Translates a GeolocationPositionError into the component's failure kinds. */
export function mapGeolocationError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || error instanceof LocationComponentFailure) {
    return error;
  }
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : undefined;
  switch (code) {
    case GEOLOCATION_PERMISSION_DENIED:
      return locationFailure('permissionDenied', text, error);
    case GEOLOCATION_POSITION_UNAVAILABLE:
    case GEOLOCATION_TIMEOUT:
      return locationFailure('positionUpdateFailed', text, error);
    default:
      return error;
  }
}

/** Maps a Permissions API state for geolocation onto the four permission states. */
export function permissionStateFromBrowser(state: unknown): PermissionState {
  switch (state) {
    case 'granted':
      return 'grantedInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      throw invalidPermission(state);
  }
}
