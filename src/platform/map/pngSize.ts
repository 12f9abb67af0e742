// Pixel size of a PNG image, read from its header chunk (IHDR): the drawing
// engine's reader, shared by the marker-icon adapters of every platform.
export { readPngSize } from '../drawing/png';
