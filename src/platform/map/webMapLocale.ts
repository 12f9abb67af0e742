// MapLibre's own texts (its controls' labels and tooltips, the map's name for
// screen readers, the scale's units and gesture hints) in Turkish, handed to
// the map through its `locale` option.

/** Every text MapLibre shows or reads out, by its id in MapLibre's locale table. */
export const MAP_LOCALE_TR: Readonly<Record<string, string>> = Object.freeze({
  'AttributionControl.ToggleAttribution': 'Harita kaynaklarını göster veya gizle',
  'AttributionControl.MapFeedback': 'Harita hakkında geri bildirim',
  'FullscreenControl.Enter': 'Tam ekrana geç',
  'FullscreenControl.Exit': 'Tam ekrandan çık',
  'GeolocateControl.FindMyLocation': 'Konumumu bul',
  'GeolocateControl.LocationNotAvailable': 'Konum kullanılamıyor',
  'LogoControl.Title': 'MapLibre logosu',
  'Map.Title': 'Harita',
  'Marker.Title': 'Harita işaretçisi',
  'NavigationControl.ResetBearing':
    'Haritayı döndürmek için sürükleyin, kuzeyi yukarı almak için tıklayın',
  'NavigationControl.ZoomIn': 'Yakınlaştır',
  'NavigationControl.ZoomOut': 'Uzaklaştır',
  'Popup.Close': 'Açılır pencereyi kapat',
  'ScaleControl.Feet': 'ft',
  'ScaleControl.Meters': 'm',
  'ScaleControl.Kilometers': 'km',
  'ScaleControl.Miles': 'mil',
  'ScaleControl.NauticalMiles': 'deniz mili',
  'GlobeControl.Enable': 'Küre görünümünü aç',
  'GlobeControl.Disable': 'Küre görünümünü kapat',
  'TerrainControl.Enable': 'Araziyi göster',
  'TerrainControl.Disable': 'Araziyi gizle',
  'CooperativeGesturesHandler.WindowsHelpText':
    'Haritayı yakınlaştırmak için Ctrl tuşuna basılı tutarak kaydırın',
  'CooperativeGesturesHandler.MacHelpText':
    'Haritayı yakınlaştırmak için ⌘ tuşuna basılı tutarak kaydırın',
  'CooperativeGesturesHandler.MobileHelpText': 'Haritayı iki parmağınızla kaydırın',
});

/** The label of the button that centres the map on the device. */
export const MY_LOCATION_LABEL = 'Konumum';
