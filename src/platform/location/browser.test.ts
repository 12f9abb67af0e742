/*
 * Runs the browser location component against a stubbed navigator and checks service state,
 * permission answers and position results. Each stub keeps one permission state in a closure: a
 * position request can change it and the permission status reads it, so a prompt answered through
 * one API shows in the other. The stub also records position options, queried names and change
 * listeners, which the tests read afterwards to see whether the browser was asked and whether
 * listeners were removed. The wait for an answer that cannot be watched runs on Jest's fake
 * timers.
 */
import {
  createBrowserLocationComponent,
  PERMISSION_ANSWER_WAIT_MS,
  type BrowserLocationHost,
  type GeolocationLike,
  type PermissionStatusLike,
} from './browser';
import { LocationComponentFailure } from './errors';

type Answer = { position: { latitude: number; longitude: number } } | { error: number } | 'never';

const FIX = { position: { latitude: 41.0082, longitude: 28.9784 } };
const REFUSED = { error: 1 };
const UNAVAILABLE = { error: 2 };
const MESSAGES: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position update is unavailable',
  3: 'Timeout expired',
};

/** The Permissions API as the stub offers it: its state before and after the prompt. */
type Permissions = { before: string; after?: string; changeEvents?: boolean };

/**
 * A stubbed navigator. getCurrentPosition answers from `answers` in turn (the
 * last one repeats; 'never' never answers) and records its options. A position
 * request made while the state is "prompt" answers the prompt: the state
 * becomes `after` (with a change event, unless `changeEvents` is false) before
 * the position answer comes. Without `permissions` there is no Permissions API.
 */
function stubBrowser({
  answers = [FIX],
  permissions,
  secure = true,
}: { answers?: Answer[]; permissions?: Permissions; secure?: boolean } = {}) {
  // Doubles as the call counter: its length after the push picks the answer for this call.
  const options: unknown[] = [];
  // Without `permissions` the state stays "prompt" for good, because there is no `after` to move
  // to.
  let state = permissions?.before ?? 'prompt';
  const listeners = new Set<() => void>();
  const geolocation: GeolocationLike = {
    getCurrentPosition(success, failure, opts) {
      options.push(opts);
      // The state moves before the answer is looked at, so even a 'never' request answers the
      // prompt and the change listeners alone can settle the component's promise.
      if (state === 'prompt' && permissions?.after !== undefined) {
        state = permissions.after;
        // Loops over a copy because the component's listener removes itself from the set while it
        // runs.
        for (const listener of [...listeners]) listener();
      }
      // The index stops at the last answer: with one answer, the third call takes min(2, 0) = 0.
      const answer = answers[Math.min(options.length - 1, answers.length - 1)];
      if (answer === 'never') return;
      if ('error' in answer) failure?.({ code: answer.error, message: MESSAGES[answer.error] });
      else success({ coords: { ...answer.position } });
    },
  };
  const queried: string[] = [];
  // Without change events the status is a plain snapshot: it keeps the state of the moment it was
  // queried, so the component sees the new state only by querying again.
  const status = (): PermissionStatusLike =>
    permissions?.changeEvents === false
      ? { state }
      : {
          // A getter, because the component keeps this object and reads its state again inside the
          // change listener.
          get state() {
            return state;
          },
          addEventListener: (_type, listener) => listeners.add(listener),
          removeEventListener: (_type, listener) => listeners.delete(listener),
        };
  const host: BrowserLocationHost = {
    isSecureContext: secure,
    navigator: {
      geolocation,
      permissions:
        permissions === undefined
          ? undefined
          : {
              query: async ({ name }) => {
                queried.push(name);
                return status();
              },
            },
    },
  };
  return {
    component: createBrowserLocationComponent(() => host),
    host,
    options,
    queried,
    listeners,
  };
}

describe('browser location component', () => {
  // The last host leaves `isSecureContext` undefined; the component treats only an explicit
  // `false` as insecure, so there it is the absent navigator that gives false.
  test.each<[string, boolean, BrowserLocationHost]>([
    [
      'with navigator.geolocation',
      true,
      { isSecureContext: true, navigator: { geolocation: { getCurrentPosition() {} } } },
    ],
    ['without navigator.geolocation', false, { isSecureContext: true, navigator: {} }],
    [
      'in an insecure context',
      false,
      { isSecureContext: false, navigator: { geolocation: { getCurrentPosition() {} } } },
    ],
    ['without a navigator', false, {}],
  ])('service query %s → %p', async (_name, on, host) => {
    await expect(createBrowserLocationComponent(() => host).isServiceEnabled()).resolves.toBe(on);
  });

  test.each([
    ['granted', 'grantedInUse'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('permission check: state %s → %s, without asking', async (state, expected) => {
    const { component, options, queried } = stubBrowser({ permissions: { before: state } });

    await expect(component.checkPermission()).resolves.toBe(expected);
    expect(queried).toEqual(['geolocation']);
    // No position request may have been made, since that is what brings up the browser's prompt.
    expect(options).toEqual([]);
  });

  test('permission check without a Permissions API counts as askable', async () => {
    await expect(stubBrowser().component.checkPermission()).resolves.toBe('denied');
  });

  // `after` is the Permissions API's state once the prompt is answered.
  test.each<[string, string, Answer, Permissions | undefined]>([
    ['allowed', 'grantedInUse', FIX, { before: 'prompt', after: 'granted' }],
    ['blocked', 'permanentlyDenied', REFUSED, { before: 'prompt', after: 'denied' }],
    // Closing the prompt refuses this request, but the page may ask again.
    ['dismissed', 'denied', REFUSED, { before: 'prompt', after: 'prompt' }],
    // No fix ever: the change event answers.
    ['allowed, no fix ever', 'grantedInUse', 'never', { before: 'prompt', after: 'granted' }],
    ['blocked, no answer', 'permanentlyDenied', 'never', { before: 'prompt', after: 'denied' }],
    ['allowed, no Permissions API', 'grantedInUse', FIX, undefined],
    ['allowed but no fix, no Permissions API', 'grantedInUse', UNAVAILABLE, undefined],
    ['refused, no Permissions API', 'permanentlyDenied', REFUSED, undefined],
  ])('permission request %s → %s', async (_name, expected, answer, permissions) => {
    const { component, options, listeners } = stubBrowser({ answers: [answer], permissions });

    // The result combines the position answer with a second state query. Dismissed: error 1 counts
    // as refused, but the state is still "prompt", so the result is 'denied'. With no Permissions
    // API the same error has no state to correct it and gives 'permanentlyDenied'.
    await expect(component.requestPermission()).resolves.toBe(expected);
    // The request is one position request that lets the browser show its prompt.
    expect(options).toHaveLength(1);
    // Settling runs the component's cleanups, so no change listener outlives the request.
    expect(listeners.size).toBe(0);
  });

  // The component calls its own change handler once right after subscribing; "granted" settles it
  // there, before any position is requested.
  test('a permission given since the check is taken without asking again', async () => {
    const { component, options } = stubBrowser({ permissions: { before: 'granted' } });
    await expect(component.requestPermission()).resolves.toBe('grantedInUse');
    expect(options).toEqual([]);
  });

  describe('where the answer cannot be watched, the request ends after the fix wait', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each<[string, Permissions | undefined]>([
      ['no Permissions API', undefined],
      [
        'a status without change events',
        { before: 'prompt', after: 'granted', changeEvents: false },
      ],
    ])('%s: allowed with no fix ever → grantedInUse after the wait', async (_name, permissions) => {
      const { component } = stubBrowser({ answers: ['never'], permissions });
      let result: string | undefined;
      void component.requestPermission().then((state) => (result = state));

      // The async advance also lets promises run, so the component gets past its awaited status
      // query and starts its timer. At 9,999 ms nothing has resolved; one more millisecond
      // completes the 10,000.
      await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_WAIT_MS - 1);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBe('grantedInUse');
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  test('asks for a fresh, high-accuracy position without a timeout', async () => {
    const { component, options } = stubBrowser();

    await expect(component.getCurrentPosition()).resolves.toStrictEqual(FIX.position);
    // Strict equality also rejects a `timeout` key that is present but undefined.
    expect(options).toStrictEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  test.each([
    [1, 'permissionDenied', 'User denied Geolocation'],
    [2, 'positionUpdateFailed', 'Position update is unavailable'],
    [3, 'positionUpdateFailed', 'Timeout expired'],
  ])('position error %i → %s', async (code, kind, text) => {
    const { component } = stubBrowser({ answers: [{ error: code }] });

    // Turns the rejection into a value; if the call resolved instead, the position would fail the
    // class check below.
    const failure = await component.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationComponentFailure);
    expect(failure).toMatchObject({ kind });
    // The text is the browser's message alone, without the "Error: " prefix a plain Error would
    // print.
    expect(String(failure)).toBe(text);
  });

  test('the position request waits as long as the browser takes', async () => {
    const host: BrowserLocationHost = {
      navigator: { geolocation: { getCurrentPosition() {} } },
    };
    let settled = false;
    createBrowserLocationComponent(() => host)
      .getCurrentPosition()
      .finally(() => (settled = true));

    // Pending promise callbacks run before `setImmediate` fires, so a request that settled at once
    // would already have set the flag.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
  });
});
