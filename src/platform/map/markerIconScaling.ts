// Marker images come at 2 pixels per logical unit, but Google Maps on Android
// shows a marker bitmap pixel for pixel: a 400 x 200 image is 400 x 200 screen
// pixels, which is 200 x 100 dp only on a screen of density 2. The phone's map
// adapter therefore redraws each image at the screen's density before handing
// it over. This module holds the drawing step and the cache of redrawn icons;
// both take what is platform-specific (Skia, files) as arguments, so they run
// in plain Node too.
import type { SkData } from '@shopify/react-native-skia';

import type { SkiaApi } from '../drawing';

import type { MapMarker, MarkerIcon } from './types';

/** Mitchell–Netravali cubic (B = C = 1/3): smooth, without visible ringing. */
const CUBIC_B = 1 / 3;
const CUBIC_C = 1 / 3;

/**
 * Redraws an encoded image (PNG) at `width` x `height` pixels, keeping its
 * transparency, and encodes the result as PNG. Throws an error naming the
 * step that failed.
 */
export function resizeImageToPng(
  skia: SkiaApi,
  data: SkData,
  width: number,
  height: number,
): Uint8Array {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new Error(`Cannot resize a marker image to ${width} x ${height} pixels.`);
  }
  const image = skia.Image.MakeImageFromEncoded(data);
  if (image === null) throw new Error('Marker image is not a readable image.');
  const surface = skia.Surface.Make(width, height);
  if (surface === null) throw new Error(`Cannot create a ${width} x ${height} drawing surface.`);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(Float32Array.of(0, 0, 0, 0));
    canvas.drawImageRectCubic(
      image,
      skia.XYWHRect(0, 0, image.width(), image.height()),
      skia.XYWHRect(0, 0, width, height),
      CUBIC_B,
      CUBIC_C,
    );
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    const bytes = snapshot.encodeToBytes();
    snapshot.dispose?.();
    if (bytes.length === 0) throw new Error('Encoding the resized marker image gave no data.');
    return bytes;
  } finally {
    image.dispose?.();
    surface.dispose?.();
  }
}

export type IconScaler = {
  /** The icon as this screen should get it. May fail. */
  scale(icon: MarkerIcon): Promise<MarkerIcon>;
  /** Frees what `scale` made for an icon that is no longer shown. */
  discard(scaled: MarkerIcon): void;
};

/**
 * Redrawn icons by the uri of their original, so that an icon is redrawn once
 * however often the marker set is rebuilt.
 */
export class ScreenIconCache {
  private readonly _byUri = new Map<string, Promise<MarkerIcon>>();

  constructor(
    private readonly _scaler: IconScaler,
    private readonly _onError: (uri: string, error: unknown) => void = () => {},
  ) {}

  /**
   * The markers with their icons redrawn. Never fails: an icon that cannot
   * be redrawn is kept as it is (it then shows at its pixel size), so no
   * marker is lost.
   */
  async resolve(markers: readonly MapMarker[]): Promise<MapMarker[]> {
    return Promise.all(
      markers.map(async (marker) => {
        const icon = await this._iconFor(marker.icon);
        return icon === marker.icon ? marker : { ...marker, icon };
      }),
    );
  }

  /** Forgets, and discards, every redrawn icon whose original is not used by `markers`. */
  retainOnly(markers: readonly MapMarker[]): void {
    const used = new Set<string>();
    for (const marker of markers) used.add(marker.icon.uri);
    for (const [uri, pending] of this._byUri) {
      if (used.has(uri)) continue;
      this._byUri.delete(uri);
      pending.then(
        (icon) => {
          if (icon.uri !== uri) this._scaler.discard(icon);
        },
        () => {},
      );
    }
  }

  private _iconFor(original: MarkerIcon): Promise<MarkerIcon> {
    let pending = this._byUri.get(original.uri);
    if (pending === undefined) {
      pending = this._scaler.scale(original).catch((error: unknown) => {
        this._onError(original.uri, error);
        return original;
      });
      this._byUri.set(original.uri, pending);
    }
    return pending;
  }
}
