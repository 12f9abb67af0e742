/**
 * The white space the app trims from `.env` lines, keys and values and from
 * around decimal numbers in the endpoint's answer. It is not JavaScript's own
 * `trim` set: U+0085 is trimmed here.
 */
export function isTrimmedSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) || (code >= 0x2000 && code <= 0x200a) || LONE_SPACES.has(code)
  );
}

/** The trimmed spaces outside the two ranges above. */
const LONE_SPACES: ReadonlySet<number> = new Set([
  0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Removes that white space from both ends. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
