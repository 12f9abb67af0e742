// HTTP client for the phone: Expo's native fetch (OkHttp on Android), which
// streams the body as bytes without a base64 round trip (expo's
// `src/winter/fetch/FetchResponse.ts`: `body` is a ReadableStream fed by the
// native `didReceiveResponseData` events), pools keep-alive connections
// itself and cancels the native call on abort (`fetch.ts`: the signal's
// `abort` runs the native request's `cancel()`). Redirects come to
// us (`redirect: 'manual'`) and are followed by the same rule as in Node, at
// most five in a row; cookies and OkHttp's disk cache are kept out
// (fetchClient.ts). React Native's OkHttp client has no connect or read
// time-out of its own: the shared idle bound ends a silent request.
import { fetch } from 'expo/fetch';

import { createFetchHttpClient, PHONE_FETCH_SETTINGS, type FetchLike } from './fetchClient';
import type { HttpClient, HttpClientOptions } from './types';

export * from './types';

/** The client over a fetch with Expo's interface (the real one by default). */
export function createPhoneHttpClient(
  expoFetch: FetchLike,
  options?: HttpClientOptions,
): HttpClient {
  return createFetchHttpClient(expoFetch, PHONE_FETCH_SETTINGS, options);
}

export function createHttpClient(options?: HttpClientOptions): HttpClient {
  return createPhoneHttpClient((input, init) => fetch(input, init), options);
}
