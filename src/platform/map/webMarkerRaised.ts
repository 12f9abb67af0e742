// The markers raised above their neighbours: the one under the pointer and the
// one with the keyboard focus are drawn again, each on a small canvas of its
// own over the markers' canvas, so that they show whole however the others
// overlap them.
import type { MapMarker } from './types';
import { checkedIconSize, overlayCanvas, pixelRatio } from './webMarkerCanvas';

export type RaisedKind = 'hover' | 'focus';

type Raised = { canvas: HTMLCanvasElement; record: MapMarker | undefined };

export class RaisedMarkers {
  private readonly _raised: Record<RaisedKind, Raised>;

  /** Two canvases in `parent`, before `before` (the focus's above the pointer's). */
  constructor(parent: HTMLElement, before: Element | null) {
    this._raised = { hover: makeRaised(), focus: makeRaised() };
    parent.insertBefore(this._raised.hover.canvas, before);
    parent.insertBefore(this._raised.focus.canvas, before);
  }

  /** The marker raised for `kind` (none: undefined). */
  id(kind: RaisedKind): string | undefined {
    return this._raised[kind].record?.id;
  }

  /** Raises `record` for `kind` at its box's corner (x, y), or lowers what was raised. */
  set(kind: RaisedKind, record: MapMarker | undefined, x = 0, y = 0): void {
    const raised = this._raised[kind];
    const { canvas } = raised;
    if (!record?.icon.picture) {
      raised.record = undefined;
      canvas.style.display = 'none';
      return;
    }
    if (raised.record !== record) {
      raised.record = record;
      draw(canvas, record);
    }
    canvas.style.transform = `translate(${x}px, ${y}px)`;
    canvas.style.display = '';
  }

  /**
   * Keeps the raised markers raised in a new placement: `find` gives a
   * marker's record and corner now by id (undefined: it is gone).
   */
  replace(find: (id: string) => { record: MapMarker; x: number; y: number } | undefined): void {
    for (const kind of ['hover', 'focus'] as const) {
      const id = this.id(kind);
      if (id === undefined) continue;
      const now = find(id);
      this.set(kind, now?.record, now?.x, now?.y);
    }
  }
}

function draw(canvas: HTMLCanvasElement, record: MapMarker): void {
  const { width, height } = checkedIconSize(record.icon);
  const ratio = pixelRatio();
  canvas.width = Math.max(1, Math.ceil(width * ratio));
  canvas.height = Math.max(1, Math.ceil(height * ratio));
  Object.assign(canvas.style, { width: `${width}px`, height: `${height}px` });
  const context = canvas.getContext('2d');
  if (!context) return;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(
    record.icon.picture as unknown as CanvasImageSource,
    0,
    0,
    canvas.width,
    canvas.height,
  );
}

function makeRaised(): Raised {
  return { canvas: overlayCanvas('map-marker-raised'), record: undefined };
}
