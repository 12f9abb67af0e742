// The endpoint that the phone build will talk to, read from the bytes of the
// `.env` that goes into the app by the app's own rules (the same parser and
// the same URL preparation as a fetch at run time), so the build allows
// plain HTTP exactly where the app will send its request.
import { parseEnv } from '../src/config/env';
import { prepareRequestUrl } from '../src/services/parkingService';

export type BuildEndpoint =
  /** A plain-HTTP endpoint: the build must allow cleartext to `host`. */
  | { kind: 'http'; url: string; host: string }
  /** An HTTPS endpoint: nothing to allow. */
  | { kind: 'https'; url: string }
  /** The app cannot reach any endpoint with this file; `problem` says why. */
  | { kind: 'none'; problem: string };

/** What the `.env` bytes (`null`: no file) name as the endpoint. */
export function buildEndpointOf(envBytes: Uint8Array | null): BuildEndpoint {
  if (envBytes === null) return none('there is no .env');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(envBytes);
  } catch {
    return none('.env is not UTF-8 text');
  }
  if (text.length === 0) return none('.env is empty');
  const value = parseEnv(text).get('API_URL');
  if (value === undefined) return none('.env has no API_URL');
  let url: URL;
  try {
    url = new URL(prepareRequestUrl(value));
  } catch (error) {
    return none(error instanceof Error ? error.message : String(error));
  }
  if (url.protocol === 'https:') return { kind: 'https', url: url.href };
  // The host as the phone's HTTP stack compares it: lower case, international
  // names in their ASCII (punycode) form, IPv6 without brackets.
  return { kind: 'http', url: url.href, host: url.hostname.replace(/^\[(.*)\]$/, '$1') };
}

function none(problem: string): BuildEndpoint {
  return { kind: 'none', problem };
}
