// The web map's my-location button, drawn like Google Maps' own.
import type { IControl } from 'maplibre-gl';

import { glyphs } from '../../core/glyphs';
import { MY_LOCATION_LABEL } from './webMapLocale';

/** Google Maps' my-location button: centres the map on the device. */
export class MyLocationControl implements IControl {
  /**
   * Holds the element only between onAdd and onRemove, so that onRemove can take it off the page
   * again.
   */
  private _container?: HTMLElement;

  constructor(private readonly _onPress: () => void) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    // A button without a type submits any form it stands in.
    button.type = 'button';
    button.title = MY_LOCATION_LABEL;
    button.setAttribute('aria-label', MY_LOCATION_LABEL);
    button.dataset.testid = 'my-location-button';
    // SVG elements must be created in this namespace: made with plain createElement, they would be
    // unknown HTML elements and draw nothing.
    const svgNs = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', '20');
    svg.setAttribute('height', '20');
    // The button already carries the label, so the icon is kept from screen readers.
    svg.setAttribute('aria-hidden', 'true');
    svg.style.display = 'block';
    svg.style.margin = 'auto';
    const path = document.createElementNS(svgNs, 'path');
    path.setAttribute('d', glyphs.myLocation);
    path.setAttribute('fill', '#666666');
    svg.appendChild(path);
    button.appendChild(svg);
    // The wrapper drops the click event, so the callback runs without arguments.
    button.addEventListener('click', () => this._onPress());
    container.appendChild(button);
    this._container = container;
    return container;
  }

  /**
   * Without a container, before onAdd or on a second call, this does nothing.
   */
  onRemove(): void {
    this._container?.remove();
    this._container = undefined;
  }
}
