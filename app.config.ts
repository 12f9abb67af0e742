import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Nothing here is read by the app at run time except
// through `expo-constants` (the web map's style URL).
//
// Environment variables read at build time:
//   GOOGLE_MAPS_API_KEY  the Android Google Maps key (never committed; the Android
//                        prebuild stops without it)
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
    // The device position (the permission dialog is the system's own).
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // Removed from the merged manifest even when a library or the template asks
    // for them (the template's overlay and vibration permissions included).
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    config: {
      // Required for every Android build: withRequiredMapsKey stops the prebuild
      // without it. Reading the config (JS bundles, the web build, tests) does not need it.
      googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY?.trim() || undefined },
    },
  },
  web: {
    name: 'NUVA',
    shortName: 'NUVA',
    lang: 'en-US',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-font',
    'expo-asset',
    'expo-status-bar',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'NUVA, haritayı bulunduğunuz yere ortalamak ve yakınınızdaki otoparkları göstermek için konumunuzu kullanır.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    // Lets the app ask Android whether the maps app can take google.navigation: URIs.
    './plugins/withNavigationQueries.js',
    './plugins/withRequiredMapsKey.js',
    // Cleartext to the .env's endpoint when it is http:, and nowhere else.
    './plugins/withApiCleartext.js',
  ],
  extra: process.env.NUVA_MAP_STYLE_URL ? { mapStyleUrl: process.env.NUVA_MAP_STYLE_URL } : {},
});
