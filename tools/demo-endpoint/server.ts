// A demo car-park endpoint for development: GET /api/otoparklar (and /)
// answers the envelope { Status: 200, Message: "OK", Data: [...] } with the
// car parks of lots.json around Ayvalık and Cunda. Each answer moves every
// car park's occupancy a little, within its occupancy band, so a refresh in
// the app shows change while the map keeps all three colours.
//
//   npm run demo-endpoint [-- --port 8090]     (or DEMO_PORT; default 8090)
//
// Listens on 127.0.0.1 only. CORS is open so the web build can call it.
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

export const DEMO_PATH = '/api/otoparklar';
export const DEFAULT_DEMO_PORT = 8090;

/** One car park as lots.json and the wire carry it. */
export interface DemoLot {
  readonly Id: number;
  readonly Ad: string;
  readonly Enlem: string;
  readonly Boylam: string;
  readonly Kapasite: number;
  readonly Doluluk: number;
  readonly DolulukOrani: number;
  readonly Tarifeler: readonly {
    readonly Id: number;
    readonly Ad: string;
    readonly Tutar: number;
    readonly BaslamaSaat: number;
    readonly BitisSaat: number;
  }[];
}

export function loadDemoLots(): DemoLot[] {
  return JSON.parse(readFileSync(join(__dirname, 'lots.json'), 'utf8')) as DemoLot[];
}

/** Occupancy rate in percent with one decimal, as the endpoint sends it. */
export function occupancyRate(occupied: number, capacity: number): number {
  return capacity > 0 ? Math.round((occupied * 1000) / capacity) / 10 : 0;
}

/** The occupied counts a lot may drift through: near its base value and inside its band. */
function driftRange(lot: DemoLot): { low: number; high: number } {
  const { Kapasite: capacity, Doluluk: base } = lot;
  const window = Math.max(2, Math.round(capacity * 0.05));
  const rate = occupancyRate(base, capacity);
  // Band edges in counts: rate < 50 is low, < 80 medium, the rest high.
  const firstAt = (percent: number) => {
    let count = Math.max(0, Math.floor((capacity * percent) / 100) - 2);
    while (occupancyRate(count, capacity) < percent) count++;
    return count;
  };
  const [bandLow, bandHigh] =
    rate < 50
      ? [0, firstAt(50) - 1]
      : rate < 80
        ? [firstAt(50), firstAt(80) - 1]
        : [firstAt(80), capacity];
  return {
    low: Math.max(0, bandLow, base - window),
    high: Math.min(capacity, bandHigh, base + window),
  };
}

/** The lots' changing state: one step of drift per answer. */
export class DemoLotState {
  private readonly _occupied: number[];

  constructor(
    private readonly _lots: readonly DemoLot[] = loadDemoLots(),
    private readonly _random: () => number = Math.random,
  ) {
    this._occupied = _lots.map((lot) => lot.Doluluk);
  }

  /** The current list, then a drift step for the next one. */
  next(): DemoLot[] {
    const data = this._lots.map((lot, i) => ({
      ...lot,
      Doluluk: this._occupied[i],
      DolulukOrani: occupancyRate(this._occupied[i], lot.Kapasite),
    }));
    this._lots.forEach((lot, i) => {
      const { low, high } = driftRange(lot);
      const size = 1 + Math.floor(this._random() * 2);
      const sign = this._random() < 0.5 ? -1 : 1;
      for (const step of [sign * size, -sign * size, sign, -sign]) {
        const moved = this._occupied[i] + step;
        if (moved >= low && moved <= high) {
          this._occupied[i] = moved;
          break;
        }
      }
    });
    return data;
  }
}

export interface DemoEndpoint {
  /** The car-park list's URL, e.g. http://127.0.0.1:8090/api/otoparklar */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export function startDemoEndpoint(options: {
  port?: number;
  host?: string;
  state?: DemoLotState;
}): Promise<DemoEndpoint> {
  const host = options.host ?? '127.0.0.1';
  const state = options.state ?? new DemoLotState();
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(
        res,
        405,
        { Status: 405, Message: 'Yalnızca GET desteklenir', Data: null },
        { Allow: 'GET, HEAD, OPTIONS' },
      );
      return;
    }
    if (path !== DEMO_PATH && path !== '/') {
      sendJson(res, 404, { Status: 404, Message: 'Bulunamadı', Data: null });
      return;
    }
    sendJson(res, 200, { Status: 200, Message: 'OK', Data: state.next() });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_DEMO_PORT, host, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({
        url: `http://${host}:${port}${DEMO_PATH}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
  });
  res.end(body);
}

/** `--port N` or `--port=N`, else DEMO_PORT, else the default. */
export function demoPortFrom(
  argv: readonly string[],
  environment: Readonly<Record<string, string | undefined>>,
): number {
  const index = argv.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  const text =
    index === -1
      ? environment.DEMO_PORT
      : argv[index].startsWith('--port=')
        ? argv[index].slice('--port='.length)
        : argv[index + 1];
  if (text === undefined || text === '') return DEFAULT_DEMO_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port "${text}": expected a whole number from 0 to 65535`);
  }
  return port;
}

if (require.main === module) {
  (async () => {
    const endpoint = await startDemoEndpoint({
      port: demoPortFrom(process.argv.slice(2), process.env),
    });
    console.log(`Demo car-park endpoint: ${endpoint.url}`);
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
