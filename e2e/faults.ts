// Helpers of the reliability suites: a raw TCP endpoint on 127.0.0.1 that can
// answer in ways node:http will not (reset mid-body, a body shorter than its
// Content-Length, a stall after the headers, a refused connection on the same
// port), and probes of what the screen shows (markers, refresh button, snack
// bars, console lines).
import { createServer, type Server, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { expect, type Browser, type ConsoleMessage, type Page } from '@playwright/test';

import { openAppIn, type AppSession } from './fixtures';
import type { LotFixture } from '../test/builders/parkingLot';
import { DEFAULT_POINT, LOAD_FAILURE, waitForIdle } from './helpers';

// ---------------------------------------------------------------------------
// Raw endpoint

/** What the raw endpoint does with one request's connection. */
export type RawAnswer = (socket: Socket, request: RawRequest) => void;

export type RawRequest = {
  method: string;
  path: string;
  /** Keeps the connection open until `releaseStalled()`. */
  hold(): void;
};

export type FaultEndpoint = {
  /** The car-park URL; stays the same across `refuse()` / `accept()`. */
  readonly url: string;
  /** GET requests received so far. */
  readonly requests: number;
  setAnswer(answer: RawAnswer): void;
  /** Closes the listener and every open connection: new connections are refused. */
  refuse(): Promise<void>;
  /** Listens again on the same port after `refuse()`. */
  accept(): Promise<void>;
  /** Closes the connections that `stallAfterHeaders` answers hold open. */
  releaseStalled(): void;
  close(): Promise<void>;
};

const PATH = '/api/otoparklar';

/** Lets the app's page (another origin on 127.0.0.1) read the answers. */
const CORS = 'Access-Control-Allow-Origin: *\r\n';

/** A raw HTTP/1.1 endpoint on 127.0.0.1. Every answer closes its connection, so none is reused. */
export async function startFaultEndpoint(): Promise<FaultEndpoint> {
  let answer: RawAnswer = jsonAnswer('{}');
  let requests = 0;
  const sockets = new Set<Socket>();
  const stalled = new Set<Socket>();
  let server: Server;
  let port = 0;

  const onConnection = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      stalled.delete(socket);
    });
    socket.on('error', () => undefined);
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end === -1) {
        if (head.length > 65536) socket.destroy();
        return;
      }
      socket.off('data', onData);
      const [method = '', path = ''] = head.slice(0, head.indexOf('\r\n')).split(' ');
      if (method === 'OPTIONS') {
        socket.end(
          `HTTP/1.1 204 No Content\r\n${CORS}Access-Control-Allow-Headers: *\r\n` +
            'Content-Length: 0\r\nConnection: close\r\n\r\n',
        );
        return;
      }
      requests += 1;
      answer(socket, { method, path, hold: () => stalled.add(socket) });
    };
    socket.on('data', onData);
  };

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer(onConnection);
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server.address();
        port = typeof address === 'object' && address ? address.port : 0;
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });

  await listen();
  return {
    url: `http://127.0.0.1:${port}${PATH}`,
    get requests() {
      return requests;
    },
    setAnswer: (next) => {
      answer = next;
    },
    refuse: shut,
    accept: listen,
    releaseStalled: () => {
      for (const socket of stalled) socket.destroy();
      stalled.clear();
    },
    close: shut,
  };
}

function head(status: string, headers: Record<string, string | number>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status}\r\n${CORS}${lines.join('')}Connection: close\r\n\r\n`;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A complete, well-formed JSON answer. */
export function jsonAnswer(body: string | Buffer): RawAnswer {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  return (socket) => {
    socket.write(head('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length }));
    socket.end(bytes);
  };
}

/** Sends the headers and half of the body, then resets the connection (TCP RST). */
export function resetMidBody(body: string): RawAnswer {
  const bytes = Buffer.from(body, 'utf8');
  return (socket) => {
    socket.write(head('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length }));
    socket.write(bytes.subarray(0, bytes.length >> 1), () => socket.resetAndDestroy());
  };
}

/** Announces more bytes than it sends, then closes the connection normally. */
export function shortBody(body: string, missing = 100): RawAnswer {
  const bytes = Buffer.from(body, 'utf8');
  return (socket) => {
    socket.write(
      head('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length + missing }),
    );
    socket.end(bytes);
  };
}

/** Redirects every request to itself. */
export const redirectLoop: RawAnswer = (socket, request) => {
  socket.end(head('302 Found', { Location: request.path || PATH, 'Content-Length': 0 }));
};

/** A gzip-compressed JSON body sent without Content-Encoding: the bytes are not UTF-8 JSON. */
export function gzipWithoutEncoding(body: string): RawAnswer {
  return jsonAnswer(gzipSync(Buffer.from(body, 'utf8')));
}

/**
 * Valid JSON text sent in ISO-8859-1 instead of UTF-8: every character of
 * `body` must be in that set, and those above U+007F (ö, ü, Ü…) become single
 * bytes that are not UTF-8.
 */
export function nonUtf8Json(body: string): RawAnswer {
  if (!/[\u0080-\u00ff]/.test(body) || /[^\u0000-\u00ff]/.test(body)) {
    throw new Error('nonUtf8Json needs ISO-8859-1 text with at least one non-ASCII character');
  }
  return jsonAnswer(Buffer.from(body, 'latin1'));
}

/** Sends the headers of a 200 answer and then nothing, until `releaseStalled()` closes the connection. */
export const stallAfterHeaders: RawAnswer = (socket, request) => {
  request.hold();
  socket.write(head('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 1000 }));
};

// ---------------------------------------------------------------------------
// Probes of the screen

/** Material red 500, the load-failure strip. */
export const FAILURE_RED = 'rgb(244, 67, 54)';

export type ShownMarker = { id: string; label: string; width: number; height: number };

/** The markers on the map, sorted by id: id, label and the icon's pixel size. */
export async function shownMarkers(page: Page): Promise<ShownMarker[]> {
  const markers = (await page.evaluate(
    '(window.__nuvaMap ? window.__nuvaMap.markers() : [])',
  )) as (ShownMarker & { uri: string })[];
  return markers
    .map(({ id, label, width, height }) => ({ id, label, width, height }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * The ids and labels the markers of these car parks carry: the name, the free
 * spaces and the occupancy rate (the fixtures' rates are whole or simple halves).
 */
export function markersOf(lots: readonly LotFixture[]): { id: string; label: string }[] {
  return lots.map((l) => ({
    id: String(l.Id),
    label: `${l.Ad}, Boş: ${l.Kapasite - l.Doluluk}/${l.Kapasite}, Doluluk Oranı: %${Math.round(l.DolulukOrani)}`,
  }));
}

/** Waits until the markers on the map have exactly these ids and labels (and decoded images). */
export async function waitForMarkers(
  page: Page,
  expected: readonly { id: string; label: string }[],
  timeoutMs = 10_000,
): Promise<void> {
  const want = [...expected].sort((a, b) => a.id.localeCompare(b.id));
  try {
    await page.waitForFunction(
      (want) => {
        const map = (window as { __nuvaMap?: { markers(): { id: string; label: string }[] } })
          .__nuvaMap;
        const shown = (map ? map.markers() : [])
          .map(({ id, label }) => ({ id, label }))
          .sort((a, b) => a.id.localeCompare(b.id));
        return (
          shown.length === want.length &&
          shown.every((m, i) => m.id === want[i].id && m.label === want[i].label)
        );
      },
      want,
      { timeout: timeoutMs, polling: 'raf' },
    );
  } catch {
    const shown = (await shownMarkers(page)).map(({ id, label }) => ({ id, label }));
    throw new Error(
      `markers on the map: ${JSON.stringify(shown)}\nexpected: ${JSON.stringify(want)}`,
    );
  }
}

export type ShownSnackBar = { text: string; background: string };

declare global {
  interface Window {
    __snackBarsShown?: { text: string; background: string }[];
  }
}

/**
 * Starts recording every snack bar that appears (each message mounts a strip
 * of its own), including one already on screen. Read with `snackBarsShown`.
 */
export async function recordSnackBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__snackBarsShown) return;
    const shown: { text: string; background: string }[] = [];
    const seen = new WeakSet<Element>();
    window.__snackBarsShown = shown;
    const scan = () => {
      for (const strip of document.querySelectorAll('[data-testid="snack-bar"]')) {
        if (seen.has(strip)) continue;
        seen.add(strip);
        shown.push({
          text: strip.textContent ?? '',
          background: getComputedStyle(strip).backgroundColor,
        });
      }
    };
    scan();
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
  });
}

export async function snackBarsShown(page: Page): Promise<ShownSnackBar[]> {
  return page.evaluate(() => [...(window.__snackBarsShown ?? [])]);
}

/** Waits until `count` snack bars have been shown in all (each stays 4 s, so queued ones take a while). */
export async function waitForSnackBars(page: Page, count: number, timeoutMs = 15_000) {
  try {
    await page.waitForFunction((count) => (window.__snackBarsShown?.length ?? 0) >= count, count, {
      timeout: timeoutMs,
    });
  } catch {
    throw new Error(
      `expected ${count} snack bars, saw ${JSON.stringify(await snackBarsShown(page))}`,
    );
  }
}

export function isLoadFailure(bar: ShownSnackBar): boolean {
  return bar.text === LOAD_FAILURE && bar.background === FAILURE_RED;
}

/** Every console message and page error of a page, with where the console placed it. */
export type PageLog = {
  console: { type: string; text: string; url: string }[];
  pageErrors: string[];
};

export function watchPage(page: Page): PageLog {
  const log: PageLog = { console: [], pageErrors: [] };
  page.on('console', (message: ConsoleMessage) =>
    log.console.push({ type: message.type(), text: message.text(), url: message.location().url }),
  );
  page.on('pageerror', (error) => log.pageErrors.push(String(error)));
  return log;
}

/** Console errors other than those `expected` accepts. */
export function unexpectedErrors(
  log: PageLog,
  expected: (message: { text: string; url: string }) => boolean,
): string[] {
  return log.console
    .filter((message) => message.type === 'error' && !expected(message))
    .map((message) => `${message.text} (${message.url})`);
}

/**
 * Presses "Yenile" and waits until that fetch has ended: its first console line
 * has been written (the press started a fetch) and the button is enabled again.
 */
export async function refreshAndWait(page: Page, log: PageLog): Promise<void> {
  const started = fetchesStarted(log);
  await page.getByTestId('refresh-button').click();
  // Polled often: the soak presses it hundreds of times.
  await expect.poll(() => fetchesStarted(log), { intervals: [20] }).toBeGreaterThan(started);
  await waitForIdle(page);
}

/** How many fetches have begun: each writes "Toplam Marker:" first. */
export function fetchesStarted(log: PageLog): number {
  return log.console.filter((m) => m.type === 'log' && m.text === 'Toplam Marker:').length;
}

type FetchWindow = {
  fetch: (...args: unknown[]) => Promise<unknown>;
  __fetchCalls?: string[];
};

/**
 * Records the URL of every fetch the page makes, from before the app loads;
 * the calls go through unchanged. Call it from `openApp`'s `beforeLoad`.
 */
export async function recordFetchCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as FetchWindow;
    const calls: string[] = [];
    const fetchOfPage = w.fetch;
    w.__fetchCalls = calls;
    w.fetch = (...args: unknown[]) => {
      const input = args[0];
      calls.push(input instanceof Request ? input.url : String(input));
      return fetchOfPage.apply(window, args);
    };
  });
}

/** The URLs the page has fetched so far, as it passed them. */
export async function fetchCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as FetchWindow).__fetchCalls ?? [])]);
}

// ---------------------------------------------------------------------------
// A watched session

/**
 * Opens the app on the endpoint at `endpointUrl`, with the position granted at
 * the map's default point and the page watched from before the app loads.
 */
export async function openWatchedApp(
  browser: Browser,
  endpointUrl: string,
): Promise<{ app: AppSession; page: Page; log: PageLog }> {
  let log: PageLog | undefined;
  const app = await openAppIn(browser, {
    env: `API_URL=${endpointUrl}\n`,
    geolocation: DEFAULT_POINT,
    beforeLoad: (p) => {
      log = watchPage(p);
    },
  });
  return { app, page: app.page, log: log! };
}
