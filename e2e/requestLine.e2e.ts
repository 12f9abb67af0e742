// Node and Chromium send the same request line for every prepared URL: the
// app's URL preparation and its fetch client in Node, and the page's fetch
// with the browser client's settings, against a raw HTTP server on 127.0.0.1
// that records the line exactly as it came off the socket.
import { createServer, type Server } from 'node:net';

import { BROWSER_FETCH_SETTINGS } from '../src/platform/http/fetchClient';
import { createHttpClient } from '../src/platform/http';
import { prepareRequestUrl } from '../src/services/parkingService';
import { expect, test } from './fixtures';

/** Paths and queries after the origin, as they might stand in API_URL. */
const TARGETS = [
  '/api/otoparklar',
  '/a|b^c?q=|^',
  '/a?',
  '/a?#kısım',
  '/a/./b/../c/.',
  '/x/y/../../../z?r=/./../',
  '/çarşı/otopark?ad=Gölcük Üstü&ş=ı',
  '/%7e/%zz/%C3%A7?%zz=%',
  '/{a}/`b`/"c"/<d>?{e}=`f`&"g"=<h>',
  "/!$&'()*+,;=:@/?!$&'()*+,;=:@/?",
  '/a b\tc?d e',
  '/a\\b/%2e%2e/c',
  '/\u{1F697}?\u{1F17F}',
  // Every printable ASCII character that is not a delimiter, in a path segment and a query.
  ...Array.from({ length: 0x7f - 0x21 }, (_, i) => String.fromCharCode(0x21 + i))
    .filter((c) => !'/?#'.includes(c))
    .map((c) => `/p${c}q?r${c}s`),
];

let server: Server;
let origin: string;
/** Request lines received since the last reset, as sent. */
const lines: string[] = [];

test.beforeAll(async () => {
  server = createServer((socket) => {
    let head = '';
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end === -1) return;
      const line = head.slice(0, head.indexOf('\r\n'));
      head = head.slice(end + 4);
      if (line.startsWith('GET /favicon.ico ')) {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      lines.push(line);
      const page = line === 'GET /page HTTP/1.1';
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: ${page ? 'text/html' : 'text/plain'}\r\n` +
          'Content-Length: 2\r\nConnection: close\r\n\r\nok',
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test('every prepared URL reaches the server with the same request line from Node and Chromium', async ({
  page,
}) => {
  const urls = TARGETS.map((target) => prepareRequestUrl(origin + target));

  const client = createHttpClient();
  const fromNode: string[] = [];
  for (const url of urls) {
    lines.length = 0;
    await client.get(url);
    fromNode.push(lines.join(' + '));
  }

  await page.goto(`${origin}/page`);
  const fromChromium: string[] = [];
  for (const url of urls) {
    lines.length = 0;
    // A script text: the test's own transpiled functions would carry helpers the page lacks.
    await page.evaluate(
      `fetch(${JSON.stringify(url)}, ${JSON.stringify(BROWSER_FETCH_SETTINGS)}).then((r) => r.arrayBuffer())`,
    );
    fromChromium.push(lines.join(' + '));
  }

  const table = (sent: string[]) => urls.map((url, i) => `${url}  ->  ${sent[i]}`);
  expect(table(fromChromium)).toEqual(table(fromNode));
  // The cases the two once disagreed on, and the preparation itself.
  expect(fromNode.slice(0, 5)).toEqual([
    'GET /api/otoparklar HTTP/1.1',
    'GET /a%7Cb%5Ec?q=|^ HTTP/1.1',
    'GET /a HTTP/1.1',
    'GET /a HTTP/1.1',
    'GET /a/c/ HTTP/1.1',
  ]);
  expect(fromNode[6]).toBe(
    'GET /%C3%A7ar%C5%9F%C4%B1/otopark?ad=G%C3%B6lc%C3%BCk%20%C3%9Cst%C3%BC&%C5%9F=%C4%B1 HTTP/1.1',
  );
});
