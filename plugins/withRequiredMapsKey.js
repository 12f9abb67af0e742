// A phone build without a Google Maps key would install and start, and then
// crash as soon as the map opens ("API key not found"). This stops the
// Android prebuild (and so every Android build, `expo run:android` included)
// with one line instead. It checks in the manifest mod, which only prebuild
// runs: reading the config for a JS bundle, a web build or the tests does not
// need the key.
const { ConfigError } = require('expo/config');
const { withAndroidManifest } = require('expo/config-plugins');

/** The one line printed when the key is missing. */
function missingKeyMessage(variable) {
  return (
    `${variable} is not set: the Android build needs a Google Maps API key for the map. ` +
    `Set ${variable}=<key> in the environment and run the prebuild again.`
  );
}

/** Throws unless the config carries a Maps key for Android. */
function assertMapsKey(config, variable) {
  const key = config.android?.config?.googleMaps?.apiKey;
  if (typeof key !== 'string' || key.trim() === '') {
    // Expo's CLI prints a config error as its one line, without a stack trace.
    throw new ConfigError(missingKeyMessage(variable), 'INVALID_CONFIG');
  }
}

function withRequiredMapsKey(config, { variable = 'GOOGLE_MAPS_API_KEY' } = {}) {
  return withAndroidManifest(config, (modConfig) => {
    assertMapsKey(modConfig, variable);
    return modConfig;
  });
}

module.exports = withRequiredMapsKey;
module.exports.missingKeyMessage = missingKeyMessage;
