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
    // The device position (the permission dialog is the system's own).
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // Removed from the merged manifest even when a library asks for them.
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    config: {
      // Without a key the manifest carries none, and Google Maps refuses to start on
      // the phone: set it for every Android build.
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
  ],
  extra: process.env.NUVA_MAP_STYLE_URL ? { mapStyleUrl: process.env.NUVA_MAP_STYLE_URL } : {},
});
