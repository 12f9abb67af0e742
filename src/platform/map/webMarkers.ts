// The car-park markers for the keyboard and screen readers: one group (a
// single tab stop, read out as "Otoparklar: N") holding a button element for
// each marker in or near the view, never for all of them. The elements paint
// nothing and take no pointer input (the canvas shows the markers, and taps
// are tested against the pictures); they carry the label, the focus and its
// ring, a rounded rectangle around the badge. The arrow keys move the focus
// to the nearest marker that way on screen, Enter or Space opens it, Escape
// gives the focus back to the map.
import { iconLogicalSize } from './mapMath';
import type { MapMarker } from './types';
import { checkedIconSize, type CanvasArea } from './webMarkerCanvas';
import { alphaMask, badgeBox } from './webMarkerHits';
import { ARROW_KEYS, nearestInDirection, type Direction } from './webMarkerKeys';

/** The my-location dot: above the markers' layer (level 0), below the map's controls (level 2). */
export const MY_LOCATION_Z = 1;

/** Marker elements at most, the nearest to the view's centre: a screen reader lists them all. */
export const MAX_MARKER_ELEMENTS = 300;

/** The class every marker element carries: what they all share is styled once, not per element. */
export const MARKER_CLASS = 'nuva-map-marker';

/** What the group says before its count. */
export const GROUP_LABEL = 'Otoparklar';

export type MarkerGroupActions = {
  /** Enter or Space on a marker, or a screen reader's click on it (by its id). */
  onActivate(id: string): void;
  /** A marker got the focus from the keyboard: it should be whole in view. */
  onKeyboardFocus(element: HTMLElement): void;
  /** The marker with the focus now, or undefined once it has left the markers. */
  onFocusChange(id: string | undefined): void;
  /** Escape: the focus leaves the markers (for the map). */
  onLeave(): void;
};

const styled = new WeakSet<Document>();

/** The markers' shared style, put in the document once. */
function styleMarkersIn(document: Document): void {
  if (styled.has(document)) return;
  styled.add(document);
  const style = document.createElement('style');
  style.dataset.nuva = 'map-markers';
  style.textContent =
    `.${MARKER_CLASS}{position:absolute;left:0;top:0;pointer-events:none;box-sizing:border-box}` +
    `.${MARKER_CLASS}:focus{outline:none}` +
    `.${MARKER_CLASS}:focus-visible{outline:3px solid #0b57d0;outline-offset:2px;box-shadow:0 0 0 2px #fff}`;
  document.head.appendChild(style);
}

/** The markers' group and its elements. */
export class MarkerGroup {
  readonly element: HTMLDivElement;
  private readonly _elements = new Map<string, HTMLElement>();
  private _records: readonly MapMarker[] = [];
  private _corners: Float64Array = new Float64Array(0);
  private _index = new Map<string, number>();
  private _centre = { x: 0, y: 0 };
  /** The marker that is the group's tab stop. */
  private _current: string | undefined;

  constructor(private readonly _actions: MarkerGroupActions) {
    styleMarkersIn(document);
    const group = document.createElement('div');
    group.setAttribute('role', 'group');
    group.dataset.testid = 'map-markers-group';
    Object.assign(group.style, { position: 'absolute', left: '0', top: '0', outline: 'none' });
    group.addEventListener('keydown', this._onKey);
    group.addEventListener('click', this._onClick);
    group.addEventListener('focusin', this._onFocusIn);
    group.addEventListener('focusout', this._onFocusOut);
    this.element = group;
    this._label();
  }

  /** The id of the marker an element stands for, if `target` is one. */
  private _idOf(target: EventTarget | null): string | undefined {
    if (!(target instanceof HTMLElement) || target.parentElement !== this.element) return undefined;
    return target.dataset.markerId;
  }

  /**
   * Shows `records` (their boxes' corners in the layer, x and y in turn):
   * elements for those whose box reaches `area` (the nearest to its centre
   * where there are too many: `centre` is the camera's, in the layer), and
   * for the focused one wherever it is.
   */
  sync(
    records: readonly MapMarker[],
    corners: Float64Array,
    area: CanvasArea,
    centre = { x: area.left + area.width / 2, y: area.top + area.height / 2 },
  ): void {
    this._records = records;
    this._corners = corners;
    this._index = new Map(records.map((record, i) => [record.id, i]));
    this._centre = centre;
    const wanted = new Set(this._window(area));
    const focused = this._idOf(document.activeElement);
    const kept = focused === undefined ? undefined : this._index.get(focused);
    if (kept !== undefined) wanted.add(kept);
    this._render([...wanted].sort((a, b) => a - b));
    this._label();
  }

  /** Indices of the markers whose box reaches `area`, at most `MAX_MARKER_ELEMENTS` nearest its centre. */
  private _window(area: CanvasArea): number[] {
    const inside: number[] = [];
    this._records.forEach((record, i) => {
      const { width, height } = iconLogicalSize(record.icon);
      const [x, y] = [this._corners[2 * i], this._corners[2 * i + 1]];
      const reaches =
        x + width > area.left &&
        y + height > area.top &&
        x < area.left + area.width &&
        y < area.top + area.height;
      if (reaches) inside.push(i);
    });
    if (inside.length <= MAX_MARKER_ELEMENTS) return inside;
    const anchors = this._anchors();
    const distance = (i: number) => this._distance(anchors, i);
    return inside.sort((a, b) => distance(a) - distance(b)).slice(0, MAX_MARKER_ELEMENTS);
  }

  /** Puts exactly the elements of `indices` (ascending) in the group, in that order. */
  private _render(indices: readonly number[]): void {
    const keep = new Set(indices.map((i) => this._records[i].id));
    for (const [id, element] of this._elements) {
      if (keep.has(id)) continue;
      element.remove();
      this._elements.delete(id);
    }
    let cursor = this.element.firstElementChild;
    for (const i of indices) {
      const element = this._element(i);
      if (element === cursor) cursor = cursor.nextElementSibling;
      else this.element.insertBefore(element, cursor);
    }
    this._roveTo(this._pickCurrent(indices));
  }

  /** The element of the marker at `i`, made if need be, with its label, size and place. */
  private _element(i: number): HTMLElement {
    const record = this._records[i];
    let element = this._elements.get(record.id);
    if (!element) {
      element = document.createElement('div');
      element.className = MARKER_CLASS;
      element.dataset.markerId = record.id;
      element.dataset.testid = 'map-marker';
      element.setAttribute('role', 'button');
      element.tabIndex = -1;
      this._elements.set(record.id, element);
    }
    if (element.getAttribute('aria-label') !== record.accessibilityLabel) {
      element.setAttribute('aria-label', record.accessibilityLabel);
    }
    this._size(element, record, element === document.activeElement);
    const transform = `translate(${this._corners[2 * i]}px, ${this._corners[2 * i + 1]}px)`;
    if (element.style.transform !== transform) element.style.transform = transform;
    return element;
  }

  /** Sizes an element to its icon's box, or (focused) to the rounded box of its badge. */
  private _size(element: HTMLElement, record: MapMarker, focused: boolean): void {
    const { width, height } = checkedIconSize(record.icon);
    const mask = focused && record.icon.picture ? alphaMask(record.icon.picture) : null;
    const box = mask ? badgeBox(mask) : { left: 0, top: 0, right: 1, bottom: 1 };
    const h = (box.bottom - box.top) * height;
    Object.assign(element.style, {
      left: `${box.left * width}px`,
      top: `${box.top * height}px`,
      width: `${(box.right - box.left) * width}px`,
      height: `${h}px`,
      borderRadius: mask ? `${Math.round(h * 0.38)}px` : '',
    });
  }

  /** The tab stop: the focused marker, else the one before if still there, else the nearest to the centre. */
  private _pickCurrent(indices: readonly number[]): string | undefined {
    const focused = this._idOf(document.activeElement);
    if (focused !== undefined) return focused;
    if (this._current !== undefined && this._elements.has(this._current)) return this._current;
    const anchors = this._anchors();
    let best: string | undefined;
    let bestDistance = Infinity;
    for (const i of indices) {
      const d = this._distance(anchors, i);
      if (d < bestDistance) [best, bestDistance] = [this._records[i].id, d];
    }
    return best;
  }

  /** Makes `id` the group's one tab stop (the group itself where no marker element is there). */
  private _roveTo(id: string | undefined): void {
    const before = this._current === undefined ? undefined : this._elements.get(this._current);
    if (before && this._current !== id) before.tabIndex = -1;
    this._current = id;
    const element = id === undefined ? undefined : this._elements.get(id);
    if (element) element.tabIndex = 0;
    this.element.tabIndex = !element && this._records.length > 0 ? 0 : -1;
  }

  private _label(): void {
    const label = `${GROUP_LABEL}: ${this._records.length}`;
    if (this.element.getAttribute('aria-label') !== label) {
      this.element.setAttribute('aria-label', label);
    }
  }

  /** Moves the focus to the marker at `i`, giving it an element if it has none. */
  private _focusIndex(i: number): void {
    const record = this._records[i];
    if (!this._elements.has(record.id)) {
      const indices = [...this._elements.keys()].map((id) => this._index.get(id)!);
      this._render([...indices, i].sort((a, b) => a - b));
    }
    this._roveTo(record.id);
    this._elements.get(record.id)!.focus({ preventScroll: true });
  }

  /** How far the marker at `i` lies from the view's centre. */
  private _distance(anchors: Float64Array, i: number): number {
    return Math.hypot(anchors[2 * i] - this._centre.x, anchors[2 * i + 1] - this._centre.y);
  }

  /** Each marker's anchor point, x and y in turn. */
  private _anchors(): Float64Array {
    const anchors = new Float64Array(this._corners.length);
    this._records.forEach((record, i) => {
      const { width, height } = iconLogicalSize(record.icon);
      anchors[2 * i] = this._corners[2 * i] + record.anchor.x * width;
      anchors[2 * i + 1] = this._corners[2 * i + 1] + record.anchor.y * height;
    });
    return anchors;
  }

  private readonly _onKey = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const id = this._idOf(event.target);
    const direction = ARROW_KEYS[event.key];
    if (direction) this._move(id, direction);
    else if ((event.key === 'Enter' || event.key === ' ') && id !== undefined) {
      this._actions.onActivate(id);
    } else if (event.key === 'Escape') this._actions.onLeave();
    else return;
    // The map would pan on the arrows too.
    event.preventDefault();
    event.stopPropagation();
  };

  /** Moves the focus from the marker `id` (or the view's centre) to the nearest one `direction`. */
  private _move(id: string | undefined, direction: Direction): void {
    const anchors = this._anchors();
    const from = id === undefined ? -1 : (this._index.get(id) ?? -1);
    const at = from < 0 ? this._centre : { x: anchors[2 * from], y: anchors[2 * from + 1] };
    const next = nearestInDirection(anchors, at, direction, from);
    if (next >= 0) this._focusIndex(next);
  }

  private readonly _onClick = (event: MouseEvent): void => {
    const id = this._idOf(event.target);
    if (id !== undefined) this._actions.onActivate(id);
  };

  private readonly _onFocusIn = (event: FocusEvent): void => {
    const id = this._idOf(event.target);
    if (id === undefined) return;
    const element = event.target as HTMLElement;
    this._roveTo(id);
    const i = this._index.get(id);
    if (i !== undefined) this._size(element, this._records[i], true);
    this._actions.onFocusChange(id);
    if (element.matches(':focus-visible')) this._actions.onKeyboardFocus(element);
  };

  private readonly _onFocusOut = (event: FocusEvent): void => {
    if (this._idOf(event.relatedTarget) === undefined) this._actions.onFocusChange(undefined);
  };

  /** Forgets every marker. */
  clear(): void {
    this.sync([], new Float64Array(0), { left: 0, top: 0, width: 0, height: 0 });
  }
}
