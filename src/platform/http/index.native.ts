// HTTP client for the phone: Expo's native fetch (OkHttp on Android), which
// hands the body over as bytes without a base64 round trip. OkHttp follows up
// to 20 redirects (no limit can be set) and pools keep-alive connections
// itself.
import { fetch } from 'expo/fetch';

import { fetchGet } from './fetchClient';
import type { HttpClient } from './types';

export * from './types';

export function createHttpClient(): HttpClient {
  return { get: (url) => fetchGet((input, init) => fetch(input, init), url) };
}
