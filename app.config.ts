import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Nothing here is read by the app at run time except
// through `expo-constants` (the web map's style URL).
//
// Environment variables read at build time:
//   GOOGLE_MAPS_API_KEY  the Android Google Maps key (never committed)
//   NUVA_MAP_STYLE_URL   a MapLibre style URL for the web map (optional)
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'NUVA',
  slug: 'nuva',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.nuva.otopark',
    edgeToEdgeEnabled: true,
    config: {
      googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY ?? '' },
    },
  },
  web: {
    name: 'NUVA',
    shortName: 'NUVA',
    lang: 'en-US',
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-font', 'expo-asset', 'expo-status-bar'],
  extra: {
    mapStyleUrl: process.env.NUVA_MAP_STYLE_URL ?? null,
  },
});
