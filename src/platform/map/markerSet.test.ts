/*
 * Checks how markers that share an id are merged, using a separate tag to tell them apart.
 */
import { uniqueMarkers } from './markerSet';
import { testMarker } from '../../../test/builders/mapMarker';
import type { MapMarker } from './types';

function marker(id: string, tag = id): MapMarker {
  return testMarker(id, {
    position: { latitude: 1, longitude: 2 },
    icon: { uri: `blob:${tag}`, width: 300, height: 200 },
    accessibilityLabel: tag,
  });
}

describe('uniqueMarkers', () => {
  test('the last marker with an id wins, at the place of the first', () => {
    const a1 = marker('a', 'a1');
    const b = marker('b');
    const a2 = marker('a', 'a2');
    const a3 = marker('a', 'a3');
    // Setting an existing Map key replaces the value but keeps its position, so a3 stands where a1
    // was.
    expect([...uniqueMarkers([a1, b, a2, a3]).values()]).toEqual([a3, b]);
  });
});
