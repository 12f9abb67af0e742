/*
 * Checks the header rules as plain functions from strings to strings, with no server or files
 * involved. Two tables cover the cache policy by path and the endpoint origin read from
 * environment text. The policy tests then compare against a policy built without inputs, so the
 * tile server's origin need not be repeated here.
 */
import {
  apiUrlOf,
  cacheControlFor,
  contentSecurityPolicy,
  httpOrigin,
  refusedHostWarning,
  securityHeaders,
} from './webHeaders';

// A hash counts from 12 hex digits after a dot or hyphen, with only extensions behind it: `.js.br`
// still passes, while `babe` has four digits.
test.each([
  ['/_expo/static/js/web/index-8ffc9c22bca359c351eef447a628f6ea.js', 'immutable'],
  ['/_expo/static/js/web/index-8ffc9c22bca359c351eef447a628f6ea.js.br', 'immutable'],
  ['/assets/assets/logo.01cf8336de64939d271408d9a6e7e975.png', 'immutable'],
  ['/fonts/roboto-500.ec4fcaebaaa41e35.woff2', 'immutable'],
  ['/index.html', 'revalidate'],
  ['/canvaskit.wasm', 'revalidate'],
  ['/maplibre-gl-worker.mjs', 'revalidate'],
  ['/decode-worker.js', 'revalidate'],
  ['/favicon.ico', 'revalidate'],
  ['/.env', 'revalidate'],
  // A hex word that is not a content hash: too short.
  ['/cafe-babe.js', 'revalidate'],
])('%s: %s', (path, kind) => {
  expect(cacheControlFor(path)).toBe(
    kind === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
});

test.each([
  ['API_URL=http://127.0.0.1:8090/api/otoparklar\n', 'http://127.0.0.1:8090'],
  ['# comment\nAPI_URL="https://api.example.test:8443/x?y=1"\n', 'https://api.example.test:8443'],
  ["export API_URL='https://a.test/v1'  \r\n", 'https://a.test'],
  // As the app reads it: the first definition wins, references are expanded.
  ['API_URL=https://first.test\nAPI_URL=https://second.test\n', 'https://first.test'],
  ['HOST=https://ref.test:81\nAPI_URL=${HOST}/api\n', 'https://ref.test:81'],
  ['API_URL=https://a.test/x # the endpoint\n', 'https://a.test'],
  ["API_URL='javascript:alert(1)'\n", undefined],
  ['API_URL=data:application/json,[]\n', undefined],
  ['API_URL=\n', undefined],
  ['OTHER=https://a.test\n', undefined],
  ['API_URL=not a url\n', undefined],
  // Hosts the URL parser lets through but no host name holds: left out.
  ['API_URL=http://x;sandbox/api\n', undefined],
  ['API_URL=http://x%3Bsandbox/api\n', undefined],
  ['API_URL=http://x%20y/api\n', undefined],
  [`API_URL="http://a'b.test/"\n`, undefined],
  ["API_URL='http://a\"b.test/'\n", undefined],
  ['API_URL=http://a,b.test/\n', undefined],
  ['API_URL=http://a_b.test/\n', undefined],
  // What a host may be.
  ['API_URL=http://[::1]:8090/api\n', 'http://[::1]:8090'],
  ['API_URL=https://bücher.test/api\n', 'https://xn--bcher-kva.test'],
  ['API_URL=http://EXAMPLE.test./api\n', 'http://example.test.'],
  // An .env the app cannot read either allows no endpoint.
  [`A=${'x'.repeat(3000)}\nB=${'$A'.repeat(2000)}\nAPI_URL=https://a.test\n`, undefined],
])('the endpoint origin of %j is %s', (env, origin) => {
  expect(httpOrigin(apiUrlOf(env))).toBe(origin);
});

test('the policy: the endpoint and a map style host are added to connect-src, nothing else changes', () => {
  const plain = contentSecurityPolicy();
  const withHosts = contentSecurityPolicy({
    apiUrl: 'https://api.example.test/otoparklar',
    mapStyleUrl: 'https://tiles.example.test/style.json',
  });
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  const a = directives(plain);
  const b = directives(withHosts);
  // Order matters here: the sources come from a Set in insertion order, the endpoint before the
  // map style host.
  expect(b['connect-src']).toEqual([
    ...a['connect-src'],
    'https://api.example.test',
    'https://tiles.example.test',
  ]);
  // Blanking connect-src on both sides makes this one comparison cover every other directive.
  expect({ ...b, 'connect-src': [] }).toEqual({ ...a, 'connect-src': [] });
  expect(a['default-src']).toEqual(["'none'"]);
  expect(a['script-src']).not.toContain("'unsafe-eval'");
  expect(a['script-src']).not.toContain("'unsafe-inline'");
});

test('a host that would inject a directive is left out of the policy, with a warning', () => {
  const plain = contentSecurityPolicy();
  for (const url of ['http://x;sandbox', 'http://x%3Bsandbox/api', "http://x'unsafe-eval'.test/"]) {
    // Comparing the whole string shows that a refused host leaves no trace, not even an empty
    // source.
    expect(contentSecurityPolicy({ apiUrl: url })).toBe(plain);
    expect(contentSecurityPolicy({ mapStyleUrl: url })).toBe(plain);
    expect(refusedHostWarning('API_URL', url)).toMatch(
      /^Warning: the host of API_URL \(".*"\) holds/,
    );
  }
  expect(refusedHostWarning('API_URL', 'https://a.test/x')).toBeUndefined();
  // No warning for another reason: the scheme is rejected before the host is looked at.
  expect(refusedHostWarning('API_URL', 'ftp://a.test/x')).toBeUndefined();
  // No header value holds a line break or a directive it was not given.
  const headers = securityHeaders({ apiUrl: 'http://x;sandbox' });
  // Joined in unchecked, the semicolon in this host would end connect-src and start a `sandbox`
  // directive.
  expect(headers['Content-Security-Policy']).not.toContain('sandbox');
});
