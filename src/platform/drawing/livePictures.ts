// A count of the marker pictures made on this page and not closed yet: what
// the benchmarks and browser tests read to see that replaced marker sets free
// their pictures (the pictures themselves are held by the map's icons).
import type { MarkerPicture } from './types';

let live = 0;

/** Counts `picture` until it is closed (once, however often close is called). */
export function trackPicture<P extends MarkerPicture>(picture: P): P {
  live += 1;
  const close = picture.close.bind(picture);
  let closed = false;
  Object.defineProperty(picture, 'close', {
    configurable: true,
    value: () => {
      if (!closed) {
        closed = true;
        live -= 1;
      }
      close();
    },
  });
  return picture;
}

/** Pictures made and not closed yet. */
export function livePictures(): number {
  return live;
}
