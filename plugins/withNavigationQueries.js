// Declares, under <queries> in the Android manifest, the URI schemes the app
// hands to other apps. Android 11+ shows an app only the activities it has
// declared an interest in, so without this "can the maps app open
// google.navigation:…?" would always be answered no.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

/** Adds a VIEW intent for `scheme` to the manifest's <queries>, once. */
function addSchemeQuery(androidManifest, scheme) {
  const root = androidManifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const declared = root.queries.some((queries) =>
    (queries.intent ?? []).some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
    ),
  );
  if (!declared) {
    const queries = root.queries[0];
    queries.intent = queries.intent ?? [];
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return androidManifest;
}

/** Config plugin; `schemes` defaults to the maps app's navigation scheme. */
function withNavigationQueries(config, { schemes = ['google.navigation'] } = {}) {
  return withAndroidManifest(config, (modConfig) => {
    for (const scheme of schemes) addSchemeQuery(modConfig.modResults, scheme);
    return modConfig;
  });
}

module.exports = withNavigationQueries;
module.exports.addSchemeQuery = addSchemeQuery;
