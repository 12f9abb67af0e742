/*
 * Sorts configured values into those chooseMapStyle takes as a URL, those it replaces silently and
 * those it replaces with a warning, then checks the built-in style's layers and source.
 */
import { OSM_ATTRIBUTION, chooseMapStyle, rasterRoadMapStyle } from './webMapStyle';

/**
 * The trailing slash matters: without it, relative paths would resolve beside `app`, not inside
 * it.
 */
const BASE = 'http://127.0.0.1:8080/app/';

describe('chooseMapStyle', () => {
  test.each([
    ['not set', undefined],
    ['null', null],
    ['empty', ''],
    // What Expo's web manifest makes of a null.
    ['an empty object', {}],
  ])('%s: the built-in road map, silently', (_, configured) => {
    // A warning string in the result would fail toEqual, which proves the silence.
    expect(chooseMapStyle(configured, BASE)).toEqual({ style: rasterRoadMapStyle() });
  });

  test.each([
    ['http://127.0.0.1:9000/style.json', 'http://127.0.0.1:9000/style.json'],
    ['styles/road.json', 'http://127.0.0.1:8080/app/styles/road.json'],
  ])('%s is taken as %s', (configured, href) => {
    expect(chooseMapStyle(configured, BASE)).toEqual({ style: href });
  });

  test.each([
    [42, /is not a string/],
    [{ url: 'x' }, /is not a string/],
    ['http://', /is not a valid URL/],
    ['file:///etc/style.json', /is not an http\(s\) URL/],
    ['javascript:alert(1)', /is not an http\(s\) URL/],
  ])('%p falls back to the road map with a clear warning', (configured, reason) => {
    const choice = chooseMapStyle(configured, BASE);
    expect(choice.style).toEqual(rasterRoadMapStyle());
    expect(choice.warning).toMatch(reason);
  });
});

test('the road map always has a background under the OpenStreetMap tiles, with their attribution', () => {
  const style = rasterRoadMapStyle();
  // MapLibre paints layers in array order, so the background must come first.
  expect(style.layers.map((l) => l.type)).toEqual(['background', 'raster']);
  expect(style.sources.osm).toMatchObject({
    type: 'raster',
    tileSize: 256,
    attribution: OSM_ATTRIBUTION,
  });
});
