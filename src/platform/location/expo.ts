// The location component over expo-location. It takes the expo-location module
// as an argument (location.native.ts hands in the real one), so this file has no
// platform imports and its logic runs in Node against expo-location's documented shapes.

import { mapExpoLocationError, permissionStateFromExpo } from './errors';
import type { LocationComponent, PermissionState } from './types';
import type { LatLng } from '../../core/geo';

/** expo-location's permission answer, as far as the app reads it. */
export interface ExpoPermissionResponse {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}

/** The part of the expo-location module the component uses. */
export interface ExpoLocationApi {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<ExpoPermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<ExpoPermissionResponse>;
  getBackgroundPermissionsAsync(): Promise<ExpoPermissionResponse>;
  getCurrentPositionAsync(options: {
    accuracy: number;
    distanceInterval: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
  Accuracy: { Highest: number };
}

/** Runs one expo-location call and turns its failures into the component's failures. */
async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw mapExpoLocationError(error);
  }
}

export function createExpoLocationComponent(api: ExpoLocationApi): LocationComponent {
  // Tells "always" from "in use" once the foreground permission is granted. The
  // app declares no background location (it is blocked in the manifest), and then
  // expo-location refuses the question itself: that, like any failure of this
  // refinement, means "in use", since the foreground grant is what counts.
  async function backgroundGranted(): Promise<boolean> {
    try {
      const background = await api.getBackgroundPermissionsAsync();
      return background.status === 'granted';
    } catch {
      return false;
    }
  }

  async function toState(response: ExpoPermissionResponse): Promise<PermissionState> {
    // Unknown values fail here, before the background question.
    const foreground = permissionStateFromExpo(response, false);
    if (foreground !== 'grantedInUse') return foreground;
    return permissionStateFromExpo(response, await backgroundGranted());
  }

  return {
    isServiceEnabled: () => call(() => api.hasServicesEnabledAsync()),

    checkPermission: async () => toState(await call(() => api.getForegroundPermissionsAsync())),

    requestPermission: async () =>
      toState(await call(() => api.requestForegroundPermissionsAsync())),

    getCurrentPosition: async (): Promise<LatLng> => {
      // No time limit: the request waits as long as the provider takes.
      const { coords } = await call(() =>
        api.getCurrentPositionAsync({ accuracy: api.Accuracy.Highest, distanceInterval: 0 }),
      );
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
