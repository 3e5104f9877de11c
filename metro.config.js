const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

// Metro's transform cache is keyed by the sources and the Babel setup, not by what a transform
// inlines from the build's settings: the app's public config (which carries
// QUILLO_DEFAULT_WORKSPACE) and the EXPO_PUBLIC_ variables. Both join the key here, so that two
// builds with different settings, one after the other or at the same time, never share a
// transform.
function settingsKey(projectRoot) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicVariables = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return createHash('sha256')
    .update(JSON.stringify({ exp, publicVariables }))
    .digest('hex')
    .slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings.${settingsKey(__dirname)}`;

// A module is evaluated when it is first used rather than when the file that imports it is.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
