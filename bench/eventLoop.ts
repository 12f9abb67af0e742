/**
 * How long drawing a marker set one marker after another holds the event loop.
 *
 *   npx tsx bench/eventLoop.ts [count]
 *
 * Draws `count` (default 150) distinct car parks with the app's own drawing
 * loop (real CanvasKit, as on the phone and in the tools), while a ticker
 * re-arms a 0 ms timer; the longest gap between two ticks is the longest the
 * loop was held, that is, how long a tap, a timer or a camera move would have
 * waited. Reference: the same set drawn in one stretch, never giving the loop
 * a turn (as a plain `for … await` loop does when every step settles at once).
 * It asserts nothing.
 */
import type { MarkerIcon } from '../src/platform/map';
import {
  MarkerGenerator,
  getMarkerDrawingEnv,
  oneAfterAnother,
  type DrawingLoopOptions,
} from '../src/utils/markerGenerator';
import { ParkingMarkerWidget } from '../src/widgets/ParkingMarkerWidget';
import { parkingLot } from '../test/builders/parkingLot';
import { printTable, type Column } from './table';

export type EventLoopBenchRow = {
  name: string;
  markers: number;
  totalMs: number;
  /** Longest gap between two ticks of a 0 ms timer while the set was drawn. */
  longestHoldMs: number;
  /** Ticks while drawing. */
  turns: number;
};

const widgets = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new ParkingMarkerWidget(
        parkingLot({ id: i + 1, name: `Otopark ${i + 1}`, occupancyRate: (i * 7) % 100 }),
      ),
  );

async function timeLoop(
  name: string,
  count: number,
  options: DrawingLoopOptions,
): Promise<EventLoopBenchRow> {
  const views = widgets(count);
  let last = performance.now();
  let longest = 0;
  let turns = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    turns += 1;
    if (running) setTimeout(tick, 0);
  };
  const started = performance.now();
  setTimeout(tick, 0);
  await oneAfterAnother(
    views,
    (view) => MarkerGenerator.createMarkerImageFromWidget(view),
    (_icon: MarkerIcon) => {},
    options,
  );
  const totalMs = performance.now() - started;
  running = false;
  // The stretch after the last tick counts too.
  longest = Math.max(longest, performance.now() - last);
  return { name, markers: count, totalMs, longestHoldMs: longest, turns };
}

export async function runEventLoopBench(count = 150): Promise<EventLoopBenchRow[]> {
  // Engine and fonts first, so that their loading is not counted as drawing.
  await getMarkerDrawingEnv();
  await MarkerGenerator.createMarkerImageFromWidget(widgets(1)[0]);
  const neverYield: DrawingLoopOptions = { sliceMs: Number.POSITIVE_INFINITY };
  return [
    await timeLoop('one stretch (reference)', count, neverYield),
    await timeLoop('the app’s loop', count, {}),
  ];
}

export function printEventLoopBench(rows: readonly EventLoopBenchRow[]): void {
  const reference = rows[0];
  const columns: Column<EventLoopBenchRow>[] = [
    ['loop', (r) => r.name],
    ['markers', (r) => String(r.markers)],
    ['total ms', (r) => r.totalMs.toFixed(0)],
    ['ratio', (r) => `${(r.totalMs / reference.totalMs).toFixed(2)}x`],
    ['longest hold ms', (r) => r.longestHoldMs.toFixed(1)],
    ['timer turns', (r) => String(r.turns)],
  ];
  printTable('Drawing a set one marker after another (Node, CanvasKit)', rows, columns);
}

if (require.main === module) {
  const count = Number(process.argv[2] ?? 150);
  runEventLoopBench(count)
    .then(printEventLoopBench)
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
