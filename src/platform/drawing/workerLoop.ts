// Inside a marker worker: the drawing engine started from the wasm module the
// page compiled once, the marker fonts the page sent, and a loop that renders
// one job at a time and answers with an object URL of the PNG.
//
// The worker script's entry calls `serveMarkerJobs` with the function that
// draws a job; the drawing finds this worker's engine, fonts and PNG encoder
// through the drawing capability's worker entry (index.worker.ts). The PNG
// encoder is the one the marker images of Node are made with, byte for byte:
// the same PNG container code and the same deflate (zlib at level 1, built to
// WebAssembly to hash as Node's zlib does), so a marker drawn here has the
// very bytes of the same marker drawn in Node.
import type { SkImage } from '@shopify/react-native-skia';

import { serializeError } from '../../core/errorTransport';
import { withCompiledWasm } from './compiledWasm';
import { encodeRgbaPng, readPngSize, readRgba } from './png';
import { createWasmDeflater } from './wasmDeflate';
import { setFallbackFontBase } from './webFallbackFonts';
import type { PoolAnswer, PoolInit, PoolRequest } from './poolProtocol';
import type { MarkerFontData, SkiaApi } from './types';

/** Draws one job with this worker's engine and answers its PNG bytes (or fails). */
export type DrawJob = (job: unknown) => Promise<Uint8Array>;

/** The worker's one deflater (its stream is reset for each image), made on first use. */
let deflater: ((raw: Uint8Array) => Uint8Array) | undefined;

function deflateLevel1(raw: Uint8Array): Uint8Array {
  deflater ??= createWasmDeflater(1);
  return deflater(raw);
}

/** The pixels of the image this worker encoded last: its picture is made from them. */
let lastPixels: { rgba: Uint8Array; width: number; height: number } | undefined;

/**
 * The picture of the image just encoded (its pixels, at the page's density),
 * or undefined where the page asked for none or it cannot be made: a picture
 * only spares the page decoding the PNG, so its failure fails nothing.
 */
async function pictureOf(width: number, height: number): Promise<ImageBitmap | undefined> {
  const pixels = lastPixels;
  lastPixels = undefined;
  const scale = pictureScale;
  if (scale === undefined || !pixels || pixels.width !== width || pixels.height !== height) {
    return undefined;
  }
  try {
    const data = new ImageData(
      new Uint8ClampedArray(
        pixels.rgba.buffer as ArrayBuffer,
        pixels.rgba.byteOffset,
        pixels.rgba.byteLength,
      ),
      width,
      height,
    );
    if (scale >= 1) return await createImageBitmap(data);
    return await createImageBitmap(data, {
      resizeWidth: Math.max(1, Math.ceil(width * scale)),
      resizeHeight: Math.max(1, Math.ceil(height * scale)),
      resizeQuality: 'medium',
    });
  } catch {
    return undefined;
  }
}

/** The PNG encoder of the workers: rows deflated as node:zlib does at level 1. */
export function encodeImagePng(image: SkImage): Promise<Uint8Array | null> {
  const rgba = readRgba(image);
  if (!rgba) return Promise.resolve(null);
  const width = image.width();
  const height = image.height();
  lastPixels = { rgba, width, height };
  return encodeRgbaPng(rgba, width, height, deflateLevel1);
}

interface WorkerScope {
  onmessage: ((event: { data: PoolRequest }) => void) | null;
  postMessage(message: PoolAnswer, transfer?: Transferable[]): void;
}

type CanvasKitInit = (options: { locateFile(file: string): string }) => Promise<unknown>;

function startCanvasKit(wasm: WebAssembly.Module): Promise<unknown> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const init = require('canvaskit-wasm/bin/full/canvaskit') as CanvasKitInit;
  return withCompiledWasm(wasm, (url) => init({ locateFile: () => url }));
}

let skia: SkiaApi | undefined;
/** Picture pixels per image pixel, as the page asked; undefined: no pictures. */
let pictureScale: number | undefined;
let fonts: MarkerFontData | undefined;
let starting: Promise<void> | undefined;

function startDrawing(init: PoolInit): Promise<void> {
  starting ??= (async () => {
    setFallbackFontBase(init.pageUrl);
    const canvasKit = await startCanvasKit(init.wasm);
    // As on the page: CanvasKit on the global object, Skia's web API over it.
    (globalThis as { CanvasKit?: unknown }).CanvasKit = canvasKit;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const web = require('@shopify/react-native-skia/lib/module/skia/web/JsiSkia') as {
      JsiSkApi(canvasKit: unknown): SkiaApi;
    };
    skia = web.JsiSkApi(canvasKit);
    fonts = init.fonts;
    pictureScale = init.pictureScale;
  })();
  return starting;
}

// The worker's drawing engine, as every platform's drawing entry offers it
// (index.worker.ts): ready once the page's init message has been handled.

/** Waits until the page has started this worker's engine. */
export function loadSkia(): Promise<void> {
  return starting ?? Promise.reject(new Error('The marker worker was not started.'));
}

/** The worker's Skia API; throws before the engine is started. */
export function getSkia(): SkiaApi {
  if (!skia) throw new Error('Skia is not loaded yet: await loadSkia() first.');
  return skia;
}

/** The fonts the page sent with the init message. */
export async function loadMarkerFonts(): Promise<MarkerFontData> {
  await loadSkia();
  return fonts!;
}

/**
 * Answers the page's requests in this worker: one init, then render jobs,
 * one at a time. `warmUpJob`, drawn once before the worker says it is ready,
 * takes the first drawing's cost (fonts, text shaping, the engine's code
 * getting fast: about a third of a second) out of the first real marker.
 */
export function serveMarkerJobs(draw: DrawJob, warmUpJob?: unknown): void {
  const scope = self as unknown as WorkerScope;
  // Jobs run one after another in a worker; the pool spreads them over workers.
  let queue: Promise<void> = Promise.resolve();

  const render = async (id: number, job: unknown): Promise<[PoolAnswer, Transferable[]]> => {
    try {
      await loadSkia();
      lastPixels = undefined;
      const png = await draw(job);
      const { width, height } = readPngSize(png);
      const picture = await pictureOf(width, height);
      const uri = URL.createObjectURL(
        new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
      );
      const image = picture ? { uri, width, height, picture } : { uri, width, height };
      return [{ type: 'rendered', id, image }, picture ? [picture] : []];
    } catch (error) {
      return [{ type: 'failed', id, error: serializeError(error) }, []];
    }
  };

  scope.onmessage = ({ data: request }) => {
    if (request.type === 'init') {
      startDrawing(request)
        .then(async () => {
          if (warmUpJob !== undefined) await draw(warmUpJob);
        })
        .then(
          () => scope.postMessage({ type: 'ready' }),
          (error: unknown) =>
            scope.postMessage({ type: 'init-failed', error: serializeError(error) }),
        );
      return;
    }
    const { id, job } = request;
    queue = queue.then(async () => {
      const [answer, transfer] = await render(id, job);
      scope.postMessage(answer, transfer);
    });
  };
}
