/** A geographic point in degrees: a car park's place, the device's position, a camera target. */
export type LatLng = { readonly latitude: number; readonly longitude: number };
