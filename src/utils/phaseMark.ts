// Marks the phases of a fetch on the performance timeline, where the
// benchmarks (bench/) read them. Only the latest mark of each name is kept,
// so that a long run of refreshes does not pile entries up. Where there is
// no timeline, or one without marks, nothing happens.

/** Sets the mark `name` to now, replacing an earlier mark of that name. */
export function markPhase(name: string): void {
  if (typeof performance === 'undefined') return;
  performance.clearMarks?.(name);
  performance.mark?.(name);
}
