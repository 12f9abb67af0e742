// Errors that cross a worker boundary: sent as name and message, and rebuilt
// on the other side with the same class where it is one of the built-in
// errors or the app's own failure kinds, so that a TypeError stays a TypeError
// and a general failure keeps its text form.
import { BareTextFailure, GeneralFailure } from './failures';

export interface SerializedError {
  readonly name: string;
  readonly message: string;
}

export function serializeError(error: unknown): SerializedError {
  // Duck-typed rather than `instanceof Error`: an error may come from another realm.
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as Partial<Error>;
    if (typeof message === 'string') {
      return { name: typeof name === 'string' ? name : 'Error', message };
    }
  }
  return { name: 'Error', message: String(error) };
}

const KNOWN_ERRORS: Readonly<Record<string, new (message: string) => Error>> = {
  Error,
  GeneralFailure,
  BareTextFailure,
  TypeError,
  SyntaxError,
  RangeError,
  ReferenceError,
  EvalError,
  URIError,
};

/** Rebuilds an error from its serialized form, with its class where it is a known one. */
export function reviveError(data: SerializedError): Error {
  const ErrorClass = Object.prototype.hasOwnProperty.call(KNOWN_ERRORS, data.name)
    ? KNOWN_ERRORS[data.name]
    : Error;
  const error = new ErrorClass(data.message);
  if (error.name !== data.name) error.name = data.name;
  return error;
}
