import {
  createBrowserLocationComponent,
  type BrowserLocationHost,
  type GeolocationLike,
} from './browser';
import { LocationComponentFailure } from './errors';

type Answer = { position: { latitude: number; longitude: number } } | { error: number };

const FIX = { position: { latitude: 41.0082, longitude: 28.9784 } };
const REFUSED = { error: 1 };
const UNAVAILABLE = { error: 2 };
const MESSAGES: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position update is unavailable',
  3: 'Timeout expired',
};

/**
 * A stubbed navigator: getCurrentPosition answers from `answers` in turn (the
 * last one repeats) and records its options; the Permissions API answers `states`
 * in turn, or is missing when `states` is undefined.
 */
function stubBrowser({
  answers = [FIX],
  states,
  secure = true,
}: { answers?: Answer[]; states?: string[]; secure?: boolean } = {}) {
  const options: unknown[] = [];
  const geolocation: GeolocationLike = {
    getCurrentPosition(success, failure, opts) {
      options.push(opts);
      const answer = answers[Math.min(options.length - 1, answers.length - 1)];
      if ('error' in answer) failure?.({ code: answer.error, message: MESSAGES[answer.error] });
      else success({ coords: { ...answer.position } });
    },
  };
  const queried: string[] = [];
  const host: BrowserLocationHost = {
    isSecureContext: secure,
    navigator: {
      geolocation,
      permissions:
        states === undefined
          ? undefined
          : {
              query: async ({ name }) => {
                queried.push(name);
                return { state: states[Math.min(queried.length - 1, states.length - 1)] };
              },
            },
    },
  };
  return { component: createBrowserLocationComponent(() => host), host, options, queried };
}

describe('browser location component', () => {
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
    const { component, options, queried } = stubBrowser({ states: [state] });

    await expect(component.checkPermission()).resolves.toBe(expected);
    expect(queried).toEqual(['geolocation']);
    expect(options).toEqual([]);
  });

  test('permission check without a Permissions API counts as askable', async () => {
    await expect(stubBrowser().component.checkPermission()).resolves.toBe('denied');
  });

  // `after` is the Permissions API's state once the prompt is answered.
  test.each<[string, string, Answer, string[] | undefined]>([
    ['allowed', 'grantedInUse', FIX, ['granted']],
    ['blocked', 'permanentlyDenied', REFUSED, ['denied']],
    // Closing the prompt refuses this request, but the page may ask again.
    ['dismissed', 'denied', REFUSED, ['prompt']],
    ['allowed, no Permissions API', 'grantedInUse', FIX, undefined],
    ['allowed but no fix, no Permissions API', 'grantedInUse', UNAVAILABLE, undefined],
    ['refused, no Permissions API', 'permanentlyDenied', REFUSED, undefined],
  ])('permission request %s → %s', async (_name, expected, answer, after) => {
    const { component, options } = stubBrowser({ answers: [answer], states: after });

    await expect(component.requestPermission()).resolves.toBe(expected);
    // The request is one position request that lets the browser show its prompt.
    expect(options).toHaveLength(1);
  });

  test('asks for a fresh, high-accuracy position without a timeout', async () => {
    const { component, options } = stubBrowser();

    await expect(component.getCurrentPosition()).resolves.toStrictEqual(FIX.position);
    expect(options).toStrictEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  test.each([
    [1, 'permissionDenied', 'User denied Geolocation'],
    [2, 'positionUpdateFailed', 'Position update is unavailable'],
    [3, 'positionUpdateFailed', 'Timeout expired'],
  ])('position error %i → %s', async (code, kind, text) => {
    const { component } = stubBrowser({ answers: [{ error: code }] });

    const failure = await component.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationComponentFailure);
    expect(failure).toMatchObject({ kind });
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

    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
  });
});
