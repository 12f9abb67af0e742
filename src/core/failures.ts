/**
 * The two failure kinds that reach the screen, which shows `String(failure)`:
 *  - a general failure of a service, whose text form is "Exception: " + message;
 *  - a bare-text failure (the location service's own), whose text form is the message alone.
 */
export class GeneralFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GeneralFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class BareTextFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BareTextFailure';
  }

  override toString(): string {
    return this.message;
  }
}
