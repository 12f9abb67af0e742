/*
 * Drives determinePosition of LocationService against a fake component and checks two things: what
 * the promise settles with, and which component operations ran on the way. fakeComponent gives
 * fixed answers and logs each operation into calls, so the expected order (service query,
 * permission check, permission request, position) can be compared as a list. A table walks through
 * the service and permission answers; the tests after it cover component failures, a position that
 * stays out, a repeated call and an unknown permission value.
 */
import type { LocationComponent, PermissionState } from '../platform/location';
import { BareTextFailure } from '../core/failures';
import { LocationService } from './locationService';

/**
 * Spelled out again instead of imported from the service, so a changed wording there fails these
 * tests.
 */
const OFF = 'Konum servisleri kapalı.';
const DENIED = 'Konum izinleri reddedildi.';
const PERMANENT = 'Konum izinleri kalıcı olarak reddedildi, izin istenemiyor.';

// What the component reports beyond the coordinates; none of it may come out.
const FIX = { latitude: 41.0082, longitude: 28.9784, accuracy: 4.2, altitude: 31, speed: 0 };

type Operation = keyof LocationComponent;

/** A component with fixed answers that records which operations ran, in order. */
function fakeComponent(answers: {
  service?: boolean | undefined | null;
  checked?: PermissionState;
  requested?: PermissionState;
  position?: Promise<typeof FIX>;
  failAt?: { operation: Operation; error: unknown };
}) {
  const calls: Operation[] = [];
  // Logs the operation before it can fail, so a failing one still ends up as the last entry of
  // calls. Being async, it turns the throw into a rejected promise.
  const run = async <T>(operation: Operation, answer: () => T | Promise<T>): Promise<T> => {
    calls.push(operation);
    if (answers.failAt?.operation === operation) throw answers.failAt.error;
    return answer();
  };
  const component: LocationComponent = {
    // The cast hides null from the type checker, so the table can feed the service an answer
    // outside the declared type.
    isServiceEnabled: () => run('isServiceEnabled', () => answers.service as boolean | undefined),
    // Without a given answer the permission counts as granted, so setting service to true is
    // enough to reach the position request.
    checkPermission: () => run('checkPermission', () => answers.checked ?? 'grantedInUse'),
    requestPermission: () => run('requestPermission', () => answers.requested ?? 'grantedInUse'),
    getCurrentPosition: () => run('getCurrentPosition', () => answers.position ?? FIX),
  };
  return { component, calls };
}

/**
 * Listed in the order the service runs them: slice(0, 3) therefore means everything up to the
 * permission request, with no position asked for.
 */
const ALL: Operation[] = [
  'isServiceEnabled',
  'checkPermission',
  'requestPermission',
  'getCurrentPosition',
];

describe('determinePosition', () => {
  // ran is the complete expected log. A row without fails expects a position.
  type Row = {
    service: boolean | undefined | null;
    checked?: PermissionState;
    requested?: PermissionState;
    ran: Operation[];
    fails?: string;
  };
  const title = (row: Row) =>
    `service ${row.service}, check ${row.checked ?? '(none)'}, request ${row.requested ?? '(none)'}` +
    ` → ${row.fails ?? 'position'}`;

  test.each<Row & { title: string }>(
    (
      [
        { service: false, ran: ['isServiceEnabled'], fails: OFF },
        { service: undefined, ran: ['isServiceEnabled'], fails: OFF },
        { service: null, ran: ['isServiceEnabled'], fails: OFF },
        // The permission is neither checked nor requested while the service is off.
        { service: false, checked: 'denied', ran: ['isServiceEnabled'], fails: OFF },
        {
          service: true,
          checked: 'denied',
          requested: 'denied',
          ran: ALL.slice(0, 3),
          fails: DENIED,
        },
        {
          service: true,
          checked: 'denied',
          requested: 'permanentlyDenied',
          ran: ALL.slice(0, 3),
          fails: PERMANENT,
        },
        { service: true, checked: 'denied', requested: 'grantedInUse', ran: ALL },
        { service: true, checked: 'denied', requested: 'grantedAlways', ran: ALL },
        {
          service: true,
          checked: 'permanentlyDenied',
          ran: ['isServiceEnabled', 'checkPermission'],
          fails: PERMANENT,
        },
        {
          service: true,
          checked: 'grantedInUse',
          ran: ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
        },
        {
          service: true,
          checked: 'grantedAlways',
          ran: ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
        },
      ] as Row[]
    ).map((row) => ({ ...row, title: title(row) })),
  )('$title', async ({ service, checked, requested, ran, fails }) => {
    const { component, calls } = fakeComponent({ service, checked, requested });
    const outcome = new LocationService(component).determinePosition();

    if (fails === undefined) {
      // Only the two coordinates of the component's answer.
      await expect(outcome).resolves.toStrictEqual({
        latitude: FIX.latitude,
        longitude: FIX.longitude,
      });
    } else {
      const failure = await outcome.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BareTextFailure);
      // The screen shows String(failure): exactly the text, no prefix.
      expect(String(failure)).toBe(fails);
    }
    // Compares order and length too, so an extra or early operation fails just as a skipped one
    // does.
    expect(calls).toEqual(ran);
  });

  // Each row holds just the answers needed to reach the failing operation. requestPermission, for
  // instance, is reached only after a check that says denied.
  test.each<[Operation, Partial<Parameters<typeof fakeComponent>[0]>]>([
    ['isServiceEnabled', {}],
    ['checkPermission', { service: true }],
    ['requestPermission', { service: true, checked: 'denied' }],
    ['getCurrentPosition', { service: true }],
  ])('a failure of %s passes through unchanged', async (operation, answers) => {
    const error = Object.assign(new Error('Location is unavailable'), { code: 'E_X' });
    const { component, calls } = fakeComponent({ ...answers, failAt: { operation, error } });

    // toBe compares identity, so an error that was wrapped or copied on the way would fail.
    await expect(new LocationService(component).determinePosition()).rejects.toBe(error);
    expect(calls[calls.length - 1]).toBe(operation);
  });

  test('without a fix the operation stays pending: the request has no time limit', async () => {
    const { component, calls } = fakeComponent({
      service: true,
      position: new Promise(() => {}),
    });
    let settled = false;
    // Both handlers set the flag, so a rejection would count as settled too.
    new LocationService(component).determinePosition().then(
      () => (settled = true),
      () => (settled = true),
    );

    // Let every pending promise step run; nothing else is waiting.
    await new Promise((resolve) => setImmediate(resolve));
    // Shows that the call hangs in the position request and not in an earlier step.
    expect(calls).toContain('getCurrentPosition');
    expect(settled).toBe(false);
  });

  test('keeps nothing between calls: a later call starts again at the service query', async () => {
    let on = false;
    const { component, calls } = fakeComponent({ checked: 'grantedInUse' });
    // Reads on at call time, so one service object sees off first and on later. It logs by itself
    // because it bypasses run.
    component.isServiceEnabled = async () => {
      calls.push('isServiceEnabled');
      return on;
    };
    const service = new LocationService(component);

    await expect(service.determinePosition()).rejects.toBeInstanceOf(BareTextFailure);
    on = true;
    await expect(service.determinePosition()).resolves.toEqual({
      latitude: FIX.latitude,
      longitude: FIX.longitude,
    });
    expect(calls).toEqual([
      'isServiceEnabled',
      'isServiceEnabled',
      'checkPermission',
      'getCurrentPosition',
    ]);
  });

  test('a permission answer outside the four states fails instead of asking for a fix', async () => {
    // The cast passes a value that matches none of the service's comparisons, so it falls through
    // to invalidPermission.
    const { component, calls } = fakeComponent({
      service: true,
      checked: 'granted' as PermissionState,
    });

    const failure = await new LocationService(component).determinePosition().catch((e) => e);
    expect(String(failure)).toBe('Unknown location permission value: "granted"');
    expect(calls).not.toContain('getCurrentPosition');
  });
});
