/*
 * Checks how failures and permission answers from expo-location and the browser are turned into
 * the location component's own failures and states. Each table row feeds one platform value
 * straight into a mapper, with no device, module mock or shared state, so the rows can run in any
 * order. The error mappers return their result, including input they do not recognise, while the
 * permission mappers throw on an unknown value. Expected fallback texts come from the imported
 * constants, so rewording a text does not break these rows.
 */
import {
  LOCATION_FAILURE_TEXTS as TEXT,
  LocationComponentFailure,
  mapExpoLocationError,
  mapGeolocationError,
  permissionStateFromBrowser,
  permissionStateFromExpo,
} from './errors';

/** An error as expo-modules-core hands it to JavaScript: an Error with a `code`. */
function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

// Expo wraps failures thrown inside a native function like this.
const wrapped = (fn: string, message: string) =>
  `Call to function 'ExpoLocation.${fn}' has been rejected.\n→ Caused by: ${message}`;

describe('mapExpoLocationError', () => {
  // Columns are code, platform message, expected kind and shown text. An empty or blank message
  // falls back to the kind's fixed text, as the '  ' row shows. For the wrapped
  // IllegalStateException, ERR_UNEXPECTED is not in the code table, so the message pattern picks
  // the kind; then everything up to "Caused by:" and the "java.lang.IllegalStateException: "
  // prefix are cut off.
  test.each([
    // A switched-off service always carries the fixed text.
    [
      'E_LOCATION_SERVICES_DISABLED',
      'Location services are disabled',
      'serviceDisabled',
      TEXT.serviceDisabled,
    ],
    [
      'ERR_LOCATION_SETTINGS_UNSATISFIED',
      'Location request failed due to unsatisfied device settings',
      'serviceDisabled',
      TEXT.serviceDisabled,
    ],
    [
      'ERR_LOCATION_UNAUTHORIZED',
      wrapped('getCurrentPositionAsync', 'Not authorized to use location services'),
      'permissionDenied',
      'Not authorized to use location services',
    ],
    ['E_NO_PERMISSIONS', '', 'permissionDenied', TEXT.permissionDenied],
    [
      'ERR_NO_PERMISSION_IN_MANIFEST',
      wrapped(
        'getBackgroundPermissionsAsync',
        'You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest',
      ),
      'permissionDefinitionsNotFound',
      'You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest',
    ],
    [
      'E_LOCATION_INFO_PLIST',
      '  ',
      'permissionDefinitionsNotFound',
      TEXT.permissionDefinitionsNotFound,
    ],
    [
      'ERR_MISSING_ACTIVITY',
      'The current activity is no longer available',
      'activityMissing',
      'The current activity is no longer available',
    ],
    // Android's permission service throws a plain IllegalStateException.
    [
      'ERR_UNEXPECTED',
      wrapped(
        'requestForegroundPermissionsAsync',
        'java.lang.IllegalStateException: Another permissions request is in progress. Await the old request and then try again.',
      ),
      'permissionRequestInProgress',
      'Another permissions request is in progress. Await the old request and then try again.',
    ],
    [
      'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
      'Current location is unavailable. Make sure that location services are enabled',
      'positionUpdateFailed',
      'Current location is unavailable. Make sure that location services are enabled',
    ],
    ['E_LOCATION_UNAVAILABLE', '', 'positionUpdateFailed', TEXT.positionUpdateFailed],
    [
      'ERR_LOCATION_REQUEST_CANCELLED',
      'Location request has been cancelled',
      'positionUpdateFailed',
      'Location request has been cancelled',
    ],
  ])('%s (%j) → %s, shown as %j', (code, message, kind, text) => {
    const original = codedError(code, message);
    const mapped = mapExpoLocationError(original);

    expect(mapped).toBeInstanceOf(LocationComponentFailure);
    // The original error has to travel along as the cause, because the shown text may have lost
    // the platform's wording.
    expect(mapped).toMatchObject({ kind, cause: original });
    // What the screen shows: the text alone, without an "Error: " prefix.
    expect(String(mapped)).toBe(text);
  });

  // The first two have string codes missing from the table, and the TypeError has none; their
  // messages do not match the request-in-progress pattern either. The string and undefined must
  // return before the mapper reads properties, since destructuring undefined would throw.
  test.each([
    ['an unknown code', codedError('ERR_GEOCODE', 'Geocoder is not running')],
    ['a missing native module', codedError('ERR_UNAVAILABLE', 'ExpoLocation is not available')],
    ['an error without a code', new TypeError('x is not a function')],
    ['a thrown string', 'boom'],
    ['undefined', undefined],
  ])('keeps %s unchanged', (_name, error) => {
    // Identity, not equality: callers get back the very value that was thrown, with its stack and
    // code.
    expect(mapExpoLocationError(error)).toBe(error);
  });
});

describe('permissionStateFromExpo', () => {
  // The second column is the background grant, which matters only when status is 'granted'. For
  // the other two statuses canAskAgain decides: false gives 'permanentlyDenied', true gives
  // 'denied'. The granted field is not read.
  test.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, false, 'grantedInUse'],
    [{ status: 'granted', granted: true, canAskAgain: true }, true, 'grantedAlways'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, false, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: true }, false, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, false, 'permanentlyDenied'],
  ])('%j (background granted: %p) → %s', (response, background, state) => {
    expect(permissionStateFromExpo(response, background)).toBe(state);
  });

  // A bad status is named on its own, quoted when it is a string; a missing one prints as bare
  // undefined. A null response has no status to read, so the response itself is named.
  test.each([
    [
      { status: 'limited', granted: false, canAskAgain: true },
      'Unknown location permission value: "limited"',
    ],
    [{ granted: true, canAskAgain: true }, 'Unknown location permission value: undefined'],
    [null, 'Unknown location permission value: null'],
  ])('%j fails with a text that names the value', (response, text) => {
    // One toThrow checks either the class or the text, so the call is made twice.
    expect(() => permissionStateFromExpo(response, false)).toThrow(LocationComponentFailure);
    expect(() => permissionStateFromExpo(response, false)).toThrow(text);
  });
});

describe('browser Geolocation API', () => {
  // Plain objects suffice because the mapper reads only code and message. Codes 2 (unavailable)
  // and 3 (timeout) end in the same kind.
  test.each([
    [
      { code: 1, message: 'User denied Geolocation' },
      'permissionDenied',
      'User denied Geolocation',
    ],
    [{ code: 1, message: '' }, 'permissionDenied', TEXT.permissionDenied],
    [
      { code: 2, message: 'Position update is unavailable' },
      'positionUpdateFailed',
      'Position update is unavailable',
    ],
    [{ code: 3, message: '' }, 'positionUpdateFailed', TEXT.positionUpdateFailed],
  ])('GeolocationPositionError %j → %s', (error, kind, text) => {
    const mapped = mapGeolocationError(error);
    expect(mapped).toMatchObject({ kind });
    expect(String(mapped)).toBe(text);
  });

  test('keeps other failures unchanged', () => {
    // Without a numeric code the mapper falls through to its default branch and hands the error
    // back.
    const error = new Error('something else');
    expect(mapGeolocationError(error)).toBe(error);
  });

  // 'prompt' becomes 'denied', which here means the user may still be asked, while the browser's
  // 'denied' becomes 'permanentlyDenied'. No browser state leads to 'grantedAlways'.
  test.each([
    ['granted', 'grantedInUse'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('permission state %s → %s', (state, expected) => {
    expect(permissionStateFromBrowser(state)).toBe(expected);
  });

  test('an unknown permission state fails with a text that names it', () => {
    expect(() => permissionStateFromBrowser('maybe')).toThrow(
      'Unknown location permission value: "maybe"',
    );
  });
});
