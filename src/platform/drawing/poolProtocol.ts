// The messages between the page and its marker workers. A worker is started
// with the page's marker font files and the pictures' scale and answers once
// that it is ready (or why it is not); then it draws one job per request and
// answers each with the same id: the picture, or the error.
//
// Jobs are plain data (structured clone): the badge's own inputs, which the
// worker script turns into a view and draws. The picture comes back as an
// ImageBitmap, handed over (not copied), which the map draws as it is: no
// image file is encoded, wrapped or decoded on the way. Errors cross as name
// and message.
import type { SerializedError } from '../../core/errorTransport';
import type { PooledImage } from './types';
import type { FontFaceData } from './webFonts';

export type { SerializedError };

export type PoolInit = {
  readonly type: 'init';
  /** The page's marker faces (Roboto regular and bold), as their files' bytes. */
  readonly fonts: readonly FontFaceData[];
  /** Picture pixels per image pixel (at most 1: the screen's density over the image's 2 pixels per unit). */
  readonly pictureScale: number;
};

export type PoolRender = { readonly type: 'render'; readonly id: number; readonly job: unknown };

/** Page → worker. */
export type PoolRequest = PoolInit | PoolRender;

export type { PooledImage };

/** Worker → page. */
export type PoolAnswer =
  /** `at`: when the worker got ready, in ms since the epoch on its own clock (performance.timeOrigin + now). */
  | { readonly type: 'ready'; readonly at?: number }
  | { readonly type: 'init-failed'; readonly error: SerializedError }
  | { readonly type: 'rendered'; readonly id: number; readonly image: PooledImage }
  | { readonly type: 'failed'; readonly id: number; readonly error: SerializedError };
