/*
 * Runs the expo-location component against a fake module and checks what it asks for and what it
 * answers. Each test builds its own fake, replacing just the calls it cares about, and then drives
 * the component through its public operations. Platform rejections pass through the error mapping
 * and permission answers through the state mapping, so these tests also cover how the component
 * joins the two.
 */
import { LocationComponentFailure } from './errors';
import {
  createExpoLocationComponent,
  type ExpoLocationApi,
  type ExpoPermissionResponse,
} from './expo';

// Answers shaped like expo-location's (LocationPermissionResponse, LocationObject).
const GRANTED: ExpoPermissionResponse = { status: 'granted', granted: true, canAskAgain: true };
/**
 * Differs from BLOCKED only in canAskAgain, the field that separates 'denied' from
 * 'permanentlyDenied'.
 */
const ASKABLE: ExpoPermissionResponse = { status: 'denied', granted: false, canAskAgain: true };
const BLOCKED: ExpoPermissionResponse = { status: 'denied', granted: false, canAskAgain: false };
/**
 * Carries more than the component returns, so the position test can show that altitude, speed and
 * the rest are dropped.
 */
const LOCATION = {
  coords: {
    latitude: 41.0082,
    longitude: 28.9784,
    altitude: 31,
    accuracy: 4.2,
    altitudeAccuracy: 3,
    heading: 0,
    speed: 0,
  },
  timestamp: 1_700_000_000_000,
  mocked: false,
};

function codedError(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

// expo-location on Android when ACCESS_BACKGROUND_LOCATION is not in the manifest,
// which is how the app ships.
const NO_BACKGROUND_IN_MANIFEST = codedError(
  'ERR_NO_PERMISSION_IN_MANIFEST',
  "Call to function 'ExpoLocation.getBackgroundPermissionsAsync' has been rejected.\n→ Caused by: You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest",
);

/**
 * The defaults describe a phone with the foreground permission granted and background location
 * undeclared. Overrides are spread last and so replace the default mocks; fresh mocks per call
 * keep call counts from leaking between tests.
 */
function fakeExpo(overrides: Partial<ExpoLocationApi> = {}) {
  const api = {
    hasServicesEnabledAsync: jest.fn(async () => true),
    getForegroundPermissionsAsync: jest.fn(async () => GRANTED),
    requestForegroundPermissionsAsync: jest.fn(async () => GRANTED),
    getBackgroundPermissionsAsync: jest.fn(async (): Promise<ExpoPermissionResponse> => {
      throw NO_BACKGROUND_IN_MANIFEST;
    }),
    getCurrentPositionAsync: jest.fn(async () => LOCATION),
    Accuracy: { Highest: 5 },
    ...overrides,
  };
  return { api, component: createExpoLocationComponent(api) };
}

describe('expo-location component', () => {
  test('asks for one position at the highest accuracy, no distance filter, no time limit', async () => {
    const { api, component } = fakeExpo();

    // toStrictEqual fails on any extra key, so only the two coordinates may come through.
    await expect(component.getCurrentPosition()).resolves.toStrictEqual({
      latitude: 41.0082,
      longitude: 28.9784,
    });
    expect(api.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    // The 5 is the fake's own Accuracy.Highest, which shows that the component reads the constant
    // from the module it was given. An additional option, such as a time limit, would fail this
    // match.
    expect(api.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5, distanceInterval: 0 });
  });

  // The last column is a function so that a rejection is created when the component asks, not
  // while the table is built, where nothing would handle it. In the last two rows the background
  // is granted but the foreground is not: the foreground answer wins and the state stays denied.
  test.each<[string, string, ExpoPermissionResponse, () => Promise<ExpoPermissionResponse>]>([
    // The shipped app: background location is blocked, and expo-location refuses to answer.
    [
      'granted, background not declared',
      'grantedInUse',
      GRANTED,
      () => Promise.reject(NO_BACKGROUND_IN_MANIFEST),
    ],
    ['granted, background denied', 'grantedInUse', GRANTED, async () => ASKABLE],
    ['granted, background granted', 'grantedAlways', GRANTED, async () => GRANTED],
    ['askable', 'denied', ASKABLE, async () => GRANTED],
    ['blocked', 'permanentlyDenied', BLOCKED, async () => GRANTED],
  ])('permission %s → %s', async (_name, state, foreground, background) => {
    // Checking and requesting get the same answer, since both must turn it into a state in the
    // same way.
    const { component } = fakeExpo({
      getForegroundPermissionsAsync: async () => foreground,
      requestForegroundPermissionsAsync: async () => foreground,
      getBackgroundPermissionsAsync: background,
    });

    await expect(component.checkPermission()).resolves.toBe(state);
    await expect(component.requestPermission()).resolves.toBe(state);
  });

  test('an unknown permission status fails with a text that names it', async () => {
    const { component } = fakeExpo({
      // The call itself succeeds here; the failure arises later, when the answer is turned into a
      // state.
      requestForegroundPermissionsAsync: async () => ({ ...ASKABLE, status: 'restricted' }),
    });

    await expect(component.requestPermission()).rejects.toThrow(
      'Unknown location permission value: "restricted"',
    );
  });

  // The rows cover three sources of text: the platform's own message, the fixed text that replaces
  // even a non-empty message when the service is off, and the fixed text used for an empty
  // message. The const assertion keeps the operation names literal, so they can index the
  // component.
  test.each([
    [
      'getCurrentPosition',
      {
        getCurrentPositionAsync: () =>
          Promise.reject(
            codedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'),
          ),
      },
      'Not authorized to use location services',
    ],
    [
      'isServiceEnabled',
      {
        hasServicesEnabledAsync: () =>
          Promise.reject(
            codedError('E_LOCATION_SERVICES_DISABLED', 'Location services are disabled'),
          ),
      },
      'The location service on the device is disabled.',
    ],
    [
      'requestPermission',
      {
        requestForegroundPermissionsAsync: () =>
          Promise.reject(codedError('ERR_MISSING_ACTIVITY', '')),
      },
      'Activity is missing. This might happen when running a certain function from the background that requires a UI element (e.g. requesting permissions or enabling the location services).',
    ],
  ] as const)(
    '%s: expo-location failures become component failures',
    async (operation, overrides, text) => {
      const { component } = fakeExpo(overrides as Partial<ExpoLocationApi>);

      // The rejection is caught into a value so that both its class and its string form can be
      // checked. Had the operation succeeded, its result would fail the class check.
      const failure = await component[operation]().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LocationComponentFailure);
      expect(String(failure)).toBe(text);
    },
  );

  test('other platform failures keep their own form', async () => {
    const error = codedError(
      'ERR_UNAVAILABLE',
      'The method or property ExpoLocation is not available',
    );
    // ERR_UNAVAILABLE is not among the mapped codes, so the same error object must come out, not a
    // copy or a wrapper.
    const { component } = fakeExpo({ getForegroundPermissionsAsync: () => Promise.reject(error) });

    await expect(component.checkPermission()).rejects.toBe(error);
  });
});
