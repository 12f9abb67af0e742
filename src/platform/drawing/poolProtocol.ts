// The messages between the page and its marker workers. A worker is started
// with the drawing engine's compiled wasm and the marker fonts and answers
// once that it is ready (or why it is not); then it renders one job per
// request and answers each with the same id: the image, or the error.
//
// Jobs are plain data (structured clone): the worker script knows how to turn
// one into a view and draw it. The image comes back as an object URL that
// the worker made for a Blob of the PNG: making it there keeps the page's
// thread free of per-image work (the page only sets it as a source and
// revokes it when the marker set is replaced). With it, if the page asked,
// comes its picture: the same pixels at the screen's density as an
// ImageBitmap, handed over (not copied), which the map draws without decoding
// the PNG. Errors cross as name and message.
import type { SerializedError } from '../../core/errorTransport';
import type { MarkerFontData, PooledImage } from './types';

export type { SerializedError };

export type PoolInit = {
  readonly type: 'init';
  /** The page's address: the worker runs from a blob: URL and finds the site's files from it. */
  readonly pageUrl: string;
  readonly wasm: WebAssembly.Module;
  readonly fonts: MarkerFontData;
  /**
   * Picture pixels per image pixel (at most 1: the screen's density over the
   * image's 2 pixels per unit); without it, no pictures are made.
   */
  readonly pictureScale?: number;
};

export type PoolRender = { readonly type: 'render'; readonly id: number; readonly job: unknown };

/** Page → worker. */
export type PoolRequest = PoolInit | PoolRender;

export type { PooledImage };

/** Worker → page. */
export type PoolAnswer =
  | { readonly type: 'ready' }
  | { readonly type: 'init-failed'; readonly error: SerializedError }
  | { readonly type: 'rendered'; readonly id: number; readonly image: PooledImage }
  | { readonly type: 'failed'; readonly id: number; readonly error: SerializedError };
