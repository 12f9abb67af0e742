/** Shortest text that reads back to the same double (placeholder until implemented). */
export function doubleToString(x: number): string {
  return String(x);
}
