// HTTP client for the phone: Expo's native fetch (OkHttp on Android), which
// hands the body over as bytes without a base64 round trip and pools
// keep-alive connections itself. Redirects come to us (`redirect: 'manual'`)
// and are followed by the same rule as in Node, at most five in a row; cookies
// and OkHttp's disk cache are kept out (fetchClient.ts).
import { fetch } from 'expo/fetch';

import { fetchGet, PHONE_FETCH_INIT, type FetchLike } from './fetchClient';
import type { HttpClient } from './types';

export * from './types';

/** The client over a fetch with Expo's interface (the real one by default). */
export function createPhoneHttpClient(expoFetch: FetchLike): HttpClient {
  return { get: (url) => fetchGet(expoFetch, url, { init: PHONE_FETCH_INIT }) };
}

export function createHttpClient(): HttpClient {
  return createPhoneHttpClient((input, init) => fetch(input, init));
}
