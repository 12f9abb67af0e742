// The map view, as the type checker and Node see it. Metro and jest pick
// MapView.native.tsx (phone) or MapView.web.tsx (browser) by suffix; both
// export this same component type.
export { MapView } from './MapView.native';
