import { defaultUrlLauncher } from '../platform/urlLauncher';
import type { UrlLauncher } from '../platform/urlLauncher';
import { doubleToString } from '../utils/doubleToString';
import { GeneralFailure } from '../core/failures';

/** The maps app's driving-navigation URI for a destination in degrees. */
export function navigationUri(latitude: number, longitude: number): string {
  return `google.navigation:q=${doubleToString(latitude)},${doubleToString(longitude)}&mode=d`;
}

/**
 * Hands a destination to the phone's maps app, which starts driving navigation
 * from wherever the device is. Holds no state between calls.
 */
export class NavigationService {
  private readonly _launcher: UrlLauncher;

  constructor(launcher: UrlLauncher = defaultUrlLauncher()) {
    this._launcher = launcher;
  }

  /**
   * Completes once the launcher has started the maps app. Fails with a general
   * failure when no app can open the URI (nothing is launched then); the
   * launcher's own failures pass through unchanged.
   */
  async openMaps(latitude: number, longitude: number): Promise<void> {
    // Every character the number texts can hold is allowed in a URI, so the
    // text is handed on exactly as built.
    const uri = navigationUri(latitude, longitude);
    if ((await this._launcher.canOpenUrl(uri)) !== true) {
      throw new GeneralFailure(`Harita uygulaması açılamıyor: ${uri}`);
    }
    await this._launcher.openUrl(uri);
  }
}
