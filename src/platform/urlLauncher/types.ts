// What the navigation hand-off needs from the platform's URL launcher.
// Platform-free: services import these without pulling in React Native.

/** Opens URIs in external applications. */
export interface UrlLauncher {
  /** Whether some installed application can open the URI. */
  canOpenUrl(uri: string): Promise<boolean>;
  /**
   * Opens the URI in an external application (not an in-app browser) and
   * resolves with true once one was started. A launch that starts nothing fails
   * with a `LauncherFailure` (`ACTIVITY_NOT_FOUND`).
   */
  openUrl(uri: string): Promise<boolean>;
}

export const ACTIVITY_NOT_FOUND = 'ACTIVITY_NOT_FOUND';

/** A failure of the URL launcher; its text form is "CODE: message". */
export class LauncherFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LauncherFailure';
    this.code = code;
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** The failure of a launch that found no application for the URI. */
export function activityNotFound(uri: string, cause?: unknown): LauncherFailure {
  return new LauncherFailure(
    ACTIVITY_NOT_FOUND,
    `No Activity found to handle intent { ${uri} }`,
    cause === undefined ? undefined : { cause },
  );
}
