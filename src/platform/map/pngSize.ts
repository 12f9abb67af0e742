// Pixel size of a PNG image, read from its header chunk (IHDR). Shared by the
// marker-icon adapters of every platform.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height of a PNG image; throws if the bytes do not start like a PNG. */
export function readPngSize(png: Uint8Array): { width: number; height: number } {
  const isPng =
    png.length >= 24 &&
    SIGNATURE.every((byte, i) => png[i] === byte) &&
    String.fromCharCode(png[12], png[13], png[14], png[15]) === 'IHDR';
  if (!isPng) throw new Error('Marker image is not a PNG image.');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
