// Test support: a map marker with the values every marker of the app has,
// for tests of the map adapters.
import { MARKER_DEFAULTS, type MapMarker } from '../../src/platform/map';

export function testMarker(id: string, overrides: Partial<MapMarker> = {}): MapMarker {
  return {
    id,
    position: { latitude: 39.3, longitude: 26.7 },
    icon: { uri: `file:///cache/marker-${id}.png`, width: 300, height: 200 },
    anchor: { x: 0.5, y: 0.65 },
    ...MARKER_DEFAULTS,
    onTap: () => {},
    accessibilityLabel: `Otopark ${id}`,
    ...overrides,
  };
}
