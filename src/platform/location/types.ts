// What the location service needs from the device's location component.
// Platform-free: services import these types without pulling in Expo.
import type { LatLng } from '../../core/geo';

/**
 * The app's location permission:
 *  - `denied`: not granted, the user may still be asked;
 *  - `permanentlyDenied`: not granted, the app may not ask again;
 *  - `grantedInUse`: granted while the app is in use;
 *  - `grantedAlways`: granted also in the background.
 */
export type PermissionState = 'denied' | 'permanentlyDenied' | 'grantedInUse' | 'grantedAlways';

/** The device's location component; every operation may fail with the component's own failure. */
export interface LocationComponent {
  /** Whether the device's location service is switched on; an absent answer counts as off. */
  isServiceEnabled(): Promise<boolean | undefined>;
  /** The current permission, without asking the user. */
  checkPermission(): Promise<PermissionState>;
  /** Asks the user (the system's permission dialog) and answers with the resulting permission. */
  requestPermission(): Promise<PermissionState>;
  /** One fresh position at the highest accuracy, with no time limit. */
  getCurrentPosition(): Promise<LatLng>;
}
