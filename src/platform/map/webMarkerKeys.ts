// Moving between the markers with the arrow keys: the next marker is the
// nearest one on screen in the arrow's direction, within a cone of about 63
// degrees either side of it, nearer to its axis counting for more.

export type Direction = 'left' | 'right' | 'up' | 'down';

const AXES: Record<Direction, readonly [number, number]> = {
  left: [-1, 0],
  right: [1, 0],
  up: [0, -1],
  down: [0, 1],
};

/** The arrow keys' directions, by `KeyboardEvent.key`. */
export const ARROW_KEYS: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/**
 * The index of the point nearest to `from` in `direction` (points as x, y
 * pairs), or -1 where none lies that way. A point less than a pixel on from
 * `from` (or the one at `skip`) is never taken; of two equally near, the earlier one.
 */
export function nearestInDirection(
  points: ArrayLike<number>,
  from: { x: number; y: number },
  direction: Direction,
  skip = -1,
): number {
  const [ux, uy] = AXES[direction];
  let best = -1;
  let bestScore = Infinity;
  for (let i = 0; 2 * i < points.length; i += 1) {
    const dx = points[2 * i] - from.x;
    const dy = points[2 * i + 1] - from.y;
    const along = dx * ux + dy * uy;
    const across = Math.abs(dx * uy - dy * ux);
    // Less than a pixel on is the same place on screen (rounding apart).
    if (i === skip || along < 1 || across > 2 * along) continue;
    const score = along + 2 * across;
    if (score < bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return best;
}
