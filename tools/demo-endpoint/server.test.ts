/*
 * Checks the demo endpoint at three levels: over HTTP, on DemoLotState directly, and on the
 * parsing of its port setting. The HTTP tests share one server, whose occupancy moves on with each
 * list it serves, so they compare answers with each other or with ranges, not with fixed counts.
 * The drift test uses a seeded generator instead, so a failure can be repeated.
 */
import { ParkingService } from '../../src/services/parkingService';
import {
  demoPortFrom,
  DemoLotState,
  loadDemoLots,
  occupancyRate,
  startDemoEndpoint,
  type DemoEndpoint,
  type DemoLot,
} from './server';

/**
 * The lower edge belongs to the higher band: 49.9 is low, 50 is medium and 80 is high. These
 * limits must match those in driftRange.
 */
const band = (rate: number) => (rate < 50 ? 'low' : rate < 80 ? 'medium' : 'high');

/** A small deterministic generator, so drift runs are repeatable. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul and `>>> 0` keep the state an unsigned 32-bit integer, so the result is at least 0
    // and below 1, as with Math.random. Seed 7 gives 1025555898 first, which returns about 0.239.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the demo endpoint', () => {
  let endpoint: DemoEndpoint;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must take the address from
    // endpoint.url.
    endpoint = await startDemoEndpoint({ port: 0 });
  });
  afterAll(() => endpoint.close());

  test('serves car parks that the app converts, around Ayvalık, in all three bands', async () => {
    expect(endpoint.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/otoparklar$/);
    const service = new ParkingService({ env: () => new Map([['API_URL', endpoint.url]]) });
    const lots = await service.fetchParkingLots();
    expect(lots.length).toBeGreaterThanOrEqual(20);
    expect(new Set(lots.map((lot) => lot.id)).size).toBe(lots.length);
    expect(new Set(lots.map((lot) => band(lot.occupancyRate)))).toEqual(
      new Set(['low', 'medium', 'high']),
    );
    for (const lot of lots) {
      expect(Math.abs(lot.latitude - 39.33169)).toBeLessThan(0.05);
      expect(Math.abs(lot.longitude - 26.70001)).toBeLessThan(0.06);
      expect(lot.occupied >= 0n && lot.occupied <= lot.capacity).toBe(true);
      expect(lot.occupancyRate).toBe(occupancyRate(Number(lot.occupied), Number(lot.capacity)));
    }
    const tariffs = lots.flatMap((lot) => lot.tariffs);
    expect(tariffs.some((t) => t.name === 'Günlük' && t.startHour === 0n && t.endHour === 0n)).toBe(
      true,
    );
    expect(tariffs.some((t) => t.amount % 1 !== 0)).toBe(true);
    expect(lots.some((lot) => lot.tariffs.length === 0)).toBe(true);
  });

  test('two answers in a row differ', async () => {
    const first = await (await fetch(endpoint.url)).json();
    const second = await (await fetch(endpoint.url)).json();
    expect(second).not.toEqual(first);
    // Drift changes only the counts and rates; the lots and their order stay the same.
    expect(second.Data.map((lot: DemoLot) => lot.Id)).toEqual(
      first.Data.map((lot: DemoLot) => lot.Id),
    );
  });

  test.each([
    ['GET', '/', 200],
    ['GET', '/api/otoparklar?t=1', 200],
    ['HEAD', '/api/otoparklar', 200],
    ['OPTIONS', '/api/otoparklar', 204],
    ['GET', '/api/other', 404],
    ['POST', '/api/otoparklar', 405],
  ])('%s %s answers %i with open CORS', async (method, path, status) => {
    const response = await fetch(new URL(path, endpoint.url), { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    if (status === 200) expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    await response.arrayBuffer();
  });
});

test('drift keeps every car park inside its band and its capacity, and always moves', () => {
  const lots = loadDemoLots();
  const state = new DemoLotState(lots, seeded(7));
  const problems: string[] = [];
  // next() returns the current list before it drifts, so this first answer holds the base counts
  // and the loop starts with the first moved ones.
  let previous = state.next();
  for (let i = 0; i < 200; i++) {
    const answer = state.next();
    answer.forEach((lot, j) => {
      if (band(lot.DolulukOrani) !== band(lots[j].DolulukOrani)) problems.push(`${i}/${j}: band`);
      if (lot.Doluluk < 0 || lot.Doluluk > lot.Kapasite) problems.push(`${i}/${j}: count`);
      if (lot.DolulukOrani !== occupancyRate(lot.Doluluk, lot.Kapasite)) {
        problems.push(`${i}/${j}: rate`);
      }
    });
    // One moved lot is enough here; a lot whose range allows no step may stand still.
    if (answer.every((lot, j) => lot.Doluluk === previous[j].Doluluk)) problems.push(`${i}: same`);
    previous = answer;
  }
  expect(problems).toEqual([]);
});

// The flag wins over DEMO_PORT, and an explicit 0 is kept rather than replaced by the default.
test.each([
  [[], {}, 8090],
  [[], { DEMO_PORT: '9100' }, 9100],
  [['--port', '9200'], { DEMO_PORT: '9100' }, 9200],
  [['--port=0'], {}, 0],
])('the port from %j and %j is %i', (argv, environment, port) => {
  expect(demoPortFrom(argv, environment)).toBe(port);
});

// The extra brackets make the whole argv array a single argument. The rows fail as not a number,
// above 65535 and not whole.
test.each([[['--port', 'x']], [['--port=70000']], [['--port=80.5']]])(
  'an invalid port %j is refused',
  (argv) => {
    expect(() => demoPortFrom(argv, {})).toThrow(/Invalid port/);
  },
);
