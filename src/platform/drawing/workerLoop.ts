// Inside a marker worker: the page's marker faces added to the worker's
// font set, a canvas to draw on, and a loop that draws one job at a time and
// answers with its picture (an ImageBitmap, transferred to the page).
//
// The worker script's entry calls `serveMarkerJobs` with the function that
// draws a job; the drawing finds this worker's canvas drawing through the
// drawing capability's worker entry (index.worker.ts).
import { serializeError } from '../../core/errorTransport';
import { CanvasPictureDrawing } from './canvasPicture';
import type { PoolAnswer, PoolInit, PoolRequest } from './poolProtocol';
import type { PictureDrawing, PooledImage } from './types';
import { addFontFaces } from './webFonts';

/** Draws one job with this worker's canvas drawing (or fails). */
export type DrawJob = (job: unknown) => Promise<PooledImage>;

interface WorkerScope {
  onmessage: ((event: { data: PoolRequest }) => void) | null;
  postMessage(message: PoolAnswer, transfer?: Transferable[]): void;
  fonts: FontFaceSet;
}

let drawing: Promise<PictureDrawing> | undefined;

function startDrawing(init: PoolInit, scope: WorkerScope): Promise<PictureDrawing> {
  drawing ??= (async () => {
    await addFontFaces(init.fonts, scope.fonts);
    return new CanvasPictureDrawing(init.pictureScale);
  })();
  return drawing;
}

/** The worker's canvas drawing, once the page's init message has been handled. */
export function loadPictureDrawing(): Promise<PictureDrawing> {
  return drawing ?? Promise.reject(new Error('The marker worker was not started.'));
}

/**
 * Answers the page's requests in this worker: one init, then render jobs,
 * one at a time. `warmUpJob`, drawn once before the worker says it is ready,
 * takes the first drawing's cost (fonts, text shaping) out of the first real
 * marker.
 */
export function serveMarkerJobs(draw: DrawJob, warmUpJob?: unknown): void {
  const scope = self as unknown as WorkerScope;
  // Jobs run one after another in a worker; the pool spreads them over workers.
  let queue: Promise<void> = Promise.resolve();

  const render = async (id: number, job: unknown): Promise<[PoolAnswer, Transferable[]]> => {
    try {
      await loadPictureDrawing();
      const image = await draw(job);
      return [{ type: 'rendered', id, image }, [image.picture as ImageBitmap]];
    } catch (error) {
      return [{ type: 'failed', id, error: serializeError(error) }, []];
    }
  };

  scope.onmessage = ({ data: request }) => {
    if (request.type === 'init') {
      startDrawing(request, scope)
        .then(async () => {
          if (warmUpJob !== undefined) (await draw(warmUpJob)).picture.close();
        })
        .then(
          () =>
            scope.postMessage({ type: 'ready', at: performance.timeOrigin + performance.now() }),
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
