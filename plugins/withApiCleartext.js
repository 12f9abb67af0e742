// Plain HTTP for the app's own endpoint, and nowhere else.
//
// Android refuses cleartext traffic in release builds. When the packaged
// `.env` names an `http:` API_URL, this writes a network security config that
// allows cleartext to that one host (not its subdomains) and points the
// manifest's <application> at it. An `https:` endpoint needs nothing: no
// config is written, and one left by an earlier prebuild is removed.
//
// The template's debug manifests allow cleartext everywhere (the development
// server on the computer is plain HTTP). On Android 7+ a network security
// config overrides that manifest flag, so each such build type gets its own
// config with the same everywhere-allowed base, overriding the main one in
// that build type only.
//
// The decision runs only in the mods, that is in `expo prebuild` (and so
// `expo run:android`); reading the config for a JS bundle does not touch it.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const ATTRIBUTE = 'android:networkSecurityConfig';
const MARK = 'Written by plugins/withApiCleartext.js';

/** The endpoint named by the .env in `projectRoot`, by the app's own reading rules. */
function readBuildEndpoint(projectRoot) {
  // The packaging step writes the bytes this reads into the app's bundle, so
  // the config and the app always agree on the endpoint.
  const { packEnvFile } = requireTs('../tools/pack-env.ts');
  const { buildEndpointOf } = requireTs('./apiEndpoint.ts');
  return buildEndpointOf(packEnvFile(projectRoot));
}

function requireTs(id) {
  return require('tsx/cjs/api').require(id, module.filename);
}

/** The config for the release build: cleartext to `host` alone. */
function releaseConfigXml(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${MARK} from API_URL in .env: plain HTTP to ${escapeXml(host)} only. -->`,
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The config for a development build type: cleartext allowed, as its manifest says. */
function developmentConfigXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${MARK}: a development build talks plain HTTP to its development server. -->`,
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app module's source sets other than main whose manifest allows cleartext. */
function cleartextSourceSets(appSrc) {
  if (!fs.existsSync(appSrc)) return [];
  return fs
    .readdirSync(appSrc, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'main')
    .map((entry) => entry.name)
    .filter((name) => {
      const manifest = path.join(appSrc, name, 'AndroidManifest.xml');
      return (
        fs.existsSync(manifest) &&
        /android:usesCleartextTraffic\s*=\s*"true"/.test(fs.readFileSync(manifest, 'utf8'))
      );
    });
}

function configFile(appSrc, sourceSet) {
  return path.join(appSrc, sourceSet, 'res', 'xml', `${RESOURCE}.xml`);
}

/** Writes (or, with `host` null, removes) the configs of the main and development source sets. */
function writeConfigs(appSrc, host) {
  const files = [
    [configFile(appSrc, 'main'), host === null ? null : releaseConfigXml(host)],
    ...cleartextSourceSets(appSrc).map((sourceSet) => [
      configFile(appSrc, sourceSet),
      host === null ? null : developmentConfigXml(),
    ]),
  ];
  for (const [file, xml] of files) {
    if (xml !== null) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, xml);
    } else if (fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(MARK)) {
      fs.rmSync(file);
    }
  }
}

/** Points <application> at the config (or, with `host` null, at none). */
function setManifestAttribute(androidManifest, host) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  if (host === null) {
    if (application.$[ATTRIBUTE] === `@xml/${RESOURCE}`) delete application.$[ATTRIBUTE];
  } else {
    application.$[ATTRIBUTE] = `@xml/${RESOURCE}`;
    // The config decides; a manifest flag would only be ignored.
    delete application.$['android:usesCleartextTraffic'];
  }
  return androidManifest;
}

function withApiCleartext(config) {
  // One reading of the .env per prebuild, shared by both mods.
  let endpoint;
  const endpointOf = (projectRoot) => {
    if (endpoint === undefined) {
      endpoint = readBuildEndpoint(projectRoot);
      if (endpoint.kind === 'none') {
        console.warn(`Warning: the app will reach no endpoint: ${endpoint.problem}.`);
      }
    }
    return endpoint;
  };
  const hostOf = (projectRoot) => {
    const found = endpointOf(projectRoot);
    return found.kind === 'http' ? found.host : null;
  };

  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      writeConfigs(path.join(platformProjectRoot, 'app', 'src'), hostOf(projectRoot));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    setManifestAttribute(modConfig.modResults, hostOf(modConfig.modRequest.projectRoot));
    return modConfig;
  });
}

module.exports = withApiCleartext;
module.exports.releaseConfigXml = releaseConfigXml;
