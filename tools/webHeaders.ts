// The response headers the exported web app needs wherever it is hosted: the
// cache policy of each file, and the security headers with a Content-Security-
// Policy that allows exactly what the app loads. Used by the build (which
// writes them into dist/_headers for static hosts) and by the server behind
// `npm start` and the browser tests.
import { parseEnv } from '../src/config/env';
import { OSM_TILE_URL } from '../src/platform/map/webMapStyle';

/** A year: how long a content-hashed file may be kept without asking again. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Files whose name does not change with their content: kept, but revalidated (ETag) on every use. */
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

/**
 * Whether a path names a content-hashed file: Expo's bundles and assets carry
 * a 32-digit hex hash (`index-<hash>.js`, `logo.<hash>.png`), the build's
 * fonts a shorter one (`roboto-400.<hash>.woff2`).
 */
export function isContentHashed(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{12,}(\.[a-z0-9]+)+$/i.test(name);
}

export function cacheControlFor(path: string): string {
  return isContentHashed(path) ? IMMUTABLE_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL;
}

/** An http(s) URL, parsed; undefined for anything else. */
export function parseHttpUrl(url: string | undefined): URL | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a host may be in a policy source: DNS labels of letters, digits and
 * hyphens (an international name arrives here in its ASCII form), an IPv4
 * address, or a bracketed IPv6 address. The URL parser lets through much that
 * is no host (`;`, quotes, `,`, `%3B` decoded to `;`…), and in a header a `;`
 * would start a directive of its own.
 */
const POLICY_HOST = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+\.?$|^\[[0-9a-f:.]+\]$/i;

/**
 * The origin of an http(s) URL whose host is a host name or address, or
 * undefined for anything else (a bad or missing API_URL adds nothing).
 */
export function httpOrigin(url: string | undefined): string | undefined {
  const parsed = parseHttpUrl(url);
  return parsed && POLICY_HOST.test(parsed.hostname) ? parsed.origin : undefined;
}

/**
 * The warning for an http(s) URL whose host holds what no host can, and
 * which the policy therefore leaves out; undefined when there is nothing to say.
 */
export function refusedHostWarning(setting: string, url: string | undefined): string | undefined {
  const parsed = parseHttpUrl(url);
  if (!parsed || POLICY_HOST.test(parsed.hostname)) return undefined;
  return (
    `Warning: the host of ${setting} (${JSON.stringify(parsed.hostname)}) holds characters ` +
    'that no host name can: the Content-Security-Policy leaves it out, so the app cannot reach it.'
  );
}

/**
 * `API_URL` of an environment file's text, read by the app's own parser;
 * undefined when the app could not read the file either (it expands past
 * the bound): the policy then allows no endpoint.
 */
export function apiUrlOf(envText: string): string | undefined {
  try {
    return parseEnv(envText).get('API_URL');
  } catch {
    return undefined;
  }
}

export type PolicyInputs = {
  /** The endpoint the app will call (API_URL of the .env that is served). */
  apiUrl?: string;
  /** A MapLibre style URL the build was given (NUVA_MAP_STYLE_URL), if any. */
  mapStyleUrl?: string;
};

/**
 * The Content-Security-Policy of the web app. What it allows, and why:
 * - scripts from the site only (no WebAssembly: nothing compiles any);
 * - workers from the site (JSON decoding, the map's worker) and from blob: URLs
 *   (the marker workers start from one);
 * - images from the site, blob: and data: (the map's control icons);
 * - network requests to the site (.env, fonts, the worker scripts), to blob:
 *   URLs, to the endpoint of the .env, the map's tile server and a configured
 *   map style's host;
 * - styles from the site and inline ones: react-native-web writes its styles
 *   into <style> elements at run time (with hashes alone the screen has no
 *   layout), and index.html carries the font faces inline;
 * - nothing else: no plugins, no frames, no form posts, no <base> tricks.
 */
export function contentSecurityPolicy(inputs: PolicyInputs = {}): string {
  const connect = new Set(["'self'", 'blob:', new URL(OSM_TILE_URL.replace(/[{}]/g, '')).origin]);
  for (const origin of [httpOrigin(inputs.apiUrl), httpOrigin(inputs.mapStyleUrl)]) {
    if (origin) connect.add(origin);
  }
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', [...connect]],
    ['img-src', ["'self'", 'blob:', 'data:']],
    ['font-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Headers every answer carries. */
export function securityHeaders(inputs: PolicyInputs = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(inputs),
    'X-Content-Type-Options': 'nosniff',
    // The tile server asks browsers to name the site (its usage policy); the origin is enough.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
