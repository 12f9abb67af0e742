/** Fixed colours of the screen, as ARGB numbers. */
export const colors = {
  appBar: 0xff2196f3, // Material blue 500
  loadingButton: 0xff9e9e9e, // Material grey 500
  errorSnackBar: 0xfff44336, // Material red 500
  white: 0xffffffff,
} as const;

/** ARGB number → CSS colour string (`#rrggbb`, or `rgba()` when not opaque). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
