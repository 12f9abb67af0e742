// Car-park marker elements on the MapLibre map: one image element per marker,
// updated in place with only what changed between two records. Each is a
// button for the keyboard and screen readers (its label says what the badge
// shows), and a focused or hovered marker is raised above its neighbours.
// Where the elements go is the marker layer's work (webMarkerLayer.ts).
import { iconLogicalSize, mercatorDrawable } from './mapMath';
import { sameIcon } from './markerSet';
import type { LatLng, MapMarker } from './types';

/** MapLibre's [longitude, latitude] order. */
export const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

/**
 * Stacking on the map: markers by their own z-index (kept below the raised
 * level), a focused or hovered marker above all of them, and the my-location
 * dot above every marker.
 */
export const MARKER_Z_LIMIT = 1_000_000;
export const RAISED_MARKER_Z = MARKER_Z_LIMIT + 1;
export const MY_LOCATION_Z = MARKER_Z_LIMIT + 2;

/** The CSS z-index of a marker that is not raised. */
export function markerZ(zIndex: number): number {
  if (!Number.isFinite(zIndex)) return 0;
  return Math.max(-MARKER_Z_LIMIT, Math.min(MARKER_Z_LIMIT, Math.round(zIndex)));
}

/** Where a marker's position is drawn: MapLibre's [longitude, latitude], kept within the map's edge. */
export const markerLngLat = (p: LatLng): [number, number] => lngLat(mercatorDrawable(p));

export type MarkerElementActions = {
  /** A click, a tap, or Enter or Space on the focused marker (by its id). */
  onActivate(id: string): void;
  /** The marker got the focus from the keyboard (not from a pointer). */
  onKeyboardFocus(element: HTMLElement): void;
};

/** The class every marker element carries: what they all share is styled once, not per element. */
export const MARKER_CLASS = 'nuva-map-marker';

/**
 * Set on the markers' holder to "canvas" while a canvas under the elements
 * shows their pictures: the elements are then not painted, except a raised
 * one (focused or hovered), which shows over the canvas.
 */
export const PAINTED_ATTRIBUTE = 'data-painted';

const sharedStyled = new WeakSet<Document>();

/**
 * Puts the markers' shared style in the document once: every element from
 * its layer's corner (its transform puts it in place) with a pointer cursor.
 * Thousands of elements with the same few inline properties each cost the
 * browser far more to style than one rule.
 */
export function styleMarkersIn(document: Document): void {
  if (sharedStyled.has(document)) return;
  sharedStyled.add(document);
  const style = document.createElement('style');
  style.dataset.nuva = 'map-markers';
  style.textContent =
    `.${MARKER_CLASS}{position:absolute;left:0;top:0;cursor:pointer}` +
    // Not painted at all (their boxes still take taps and the focus):
    // recording thousands of images, even invisible ones, costs the page's
    // thread a quarter of a second per ten thousand.
    `[${PAINTED_ATTRIBUTE}="canvas"]>.${MARKER_CLASS}:not([data-raised]){opacity:0!important;content-visibility:hidden}`;
  document.head.appendChild(style);
}

/**
 * A marker's element: an image that is a button in the tab order (`image`,
 * when given, is one already loading the marker's picture). What it does on
 * clicks, keys, focus and hover comes from `listenToMarkers` on the element
 * that holds the markers.
 */
export function createMarkerElement(id: string, image?: HTMLImageElement): HTMLImageElement {
  const element = image ?? document.createElement('img');
  element.className = MARKER_CLASS;
  element.dataset.markerId = id;
  element.setAttribute('role', 'button');
  setStaged(element, false);
  element.draggable = false;
  element.decoding = 'async';
  return element;
}

/** Marks an element put in ahead of its set: until its set shows it is not a marker (see `stageMarkers`). */
const STAGED = 'staged';

/**
 * Readies elements put in the document ahead of their set: until
 * `unstageMarkers`, they are out of the tab order, hidden from screen
 * readers, not counted as markers, and taps on them do nothing. (None of
 * this changes their style, so showing them later costs no styling.)
 */
export function stageMarkers(elements: Iterable<HTMLImageElement>): void {
  for (const element of elements) setStaged(element, true);
}

/** Makes staged elements markers like any other: their set shows. */
export function unstageMarkers(elements: Iterable<HTMLImageElement>): void {
  for (const element of elements) setStaged(element, false);
}

/** A marker in the tab order, read out and counted; or staged, none of these. */
function setStaged(element: HTMLImageElement, staged: boolean): void {
  element.tabIndex = staged ? -1 : 0;
  if (staged) {
    element.dataset[STAGED] = 'true';
    element.setAttribute('aria-hidden', 'true');
    delete element.dataset.testid;
  } else {
    delete element.dataset[STAGED];
    element.removeAttribute('aria-hidden');
    element.dataset.testid = 'map-marker';
  }
}

/**
 * Makes the markers inside `holder` answer: activated by a click or by Enter
 * / Space, raised while focused or hovered. Six listeners on the holder, for
 * any number of markers.
 */
export function listenToMarkers(holder: HTMLElement, actions: MarkerElementActions): void {
  const markerOf = (target: EventTarget | null): HTMLElement | undefined => {
    if (!(target instanceof Element)) return undefined;
    const element = target.closest<HTMLElement>('[data-marker-id]');
    return element && holder.contains(element) && !element.dataset[STAGED] ? element : undefined;
  };
  const restack = (element: HTMLElement) =>
    setRaised(element, element.dataset.focused === 'true' || element.dataset.hovered === 'true');
  const flag = (element: HTMLElement, name: 'focused' | 'hovered', on: boolean) => {
    if (on) element.dataset[name] = 'true';
    else delete element.dataset[name];
    restack(element);
  };
  holder.addEventListener('click', (event) => {
    const element = markerOf(event.target);
    if (element) actions.onActivate(element.dataset.markerId!);
  });
  holder.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const element = markerOf(event.target);
    if (!element) return;
    event.preventDefault();
    actions.onActivate(element.dataset.markerId!);
  });
  holder.addEventListener('focusin', (event) => {
    const element = markerOf(event.target);
    if (!element) return;
    flag(element, 'focused', true);
    if (element.matches(':focus-visible')) actions.onKeyboardFocus(element);
  });
  holder.addEventListener('focusout', (event) => {
    const element = markerOf(event.target);
    if (element) flag(element, 'focused', false);
  });
  holder.addEventListener('pointerover', (event) => {
    const element = markerOf(event.target);
    if (element) flag(element, 'hovered', true);
  });
  holder.addEventListener('pointerout', (event) => {
    const element = markerOf(event.target);
    if (element && !element.contains(event.relatedTarget as Node | null)) {
      flag(element, 'hovered', false);
    }
  });
}

/** Raises a marker's element above its neighbours, or puts it back at its own level. */
function setRaised(element: HTMLElement, raised: boolean): void {
  if (raised) element.dataset.raised = 'true';
  else delete element.dataset.raised;
  // Level 0 is no z-index at all: the same stacking (the images have no
  // content of their own), without a stacking context for every marker.
  const z = raised ? RAISED_MARKER_Z : Number(element.dataset.z ?? 0);
  element.style.zIndex = z === 0 ? '' : String(z);
}

/** The icon's size on the map; throws for an icon that cannot be shown. */
export function checkedIconSize(icon: MapMarker['icon']): { width: number; height: number } {
  // 2 image pixels per logical unit: a 400 x 200 image shows at 200 x 100.
  const size = iconLogicalSize(icon);
  if (!(size.width > 0 && size.height > 0)) {
    throw new Error(`an icon of ${icon.width} x ${icon.height} pixels`);
  }
  return size;
}

/** Gives an image its address, unless it has it already (setting it again would load the image again). */
export function setSource(image: HTMLImageElement, uri: string): void {
  if (image.getAttribute('src') !== uri) image.src = uri;
}

/** Sets on a marker's element what differs between `before` and `after` (its place aside). */
export function applyRecord(
  element: HTMLImageElement,
  before: MapMarker | undefined,
  after: MapMarker,
): void {
  if (!before || !sameIcon(before.icon, after.icon)) {
    const size = checkedIconSize(after.icon);
    element.style.width = `${size.width}px`;
    element.style.height = `${size.height}px`;
    setSource(element, after.icon.uri);
  }
  if (!before || before.anchor.x !== after.anchor.x || before.anchor.y !== after.anchor.y) {
    // Rotation turns the icon about its anchor, as on Google Maps.
    element.style.transformOrigin = `${after.anchor.x * 100}% ${after.anchor.y * 100}%`;
  }
  if (!before || before.accessibilityLabel !== after.accessibilityLabel) {
    element.alt = after.accessibilityLabel;
    element.setAttribute('aria-label', after.accessibilityLabel);
  }
  if (!before || before.opacity !== after.opacity) {
    element.style.opacity = after.opacity === 1 ? '' : String(after.opacity);
  }
  if (!before || before.zIndex !== after.zIndex) {
    element.dataset.z = String(markerZ(after.zIndex));
    setRaised(element, element.dataset.raised === 'true');
  }
}
