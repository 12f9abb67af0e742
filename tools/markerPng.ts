// A car park's marker as PNG bytes: the app's marker badge drawn by the
// marker rasterizer, without wrapping it as a map icon. For the tools,
// benchmarks and tests that compare or save marker images.
import type { ParkingLot } from '../src/models/parkingLot';
import { renderViewPng } from '../src/utils/markerGenerator';
import { ParkingMarkerWidget } from '../src/widgets/ParkingMarkerWidget';

/** The PNG bytes of a car park's marker. */
export function renderMarkerPng(lot: ParkingLot): Promise<Uint8Array> {
  return renderViewPng(new ParkingMarkerWidget(lot));
}
