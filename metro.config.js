const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

// Web exports drop the modules and exports nothing uses: the first bundle is what a
// listener waits for. Android's bundle is read from the device, so it is built as it
// always was. Expo CLI reads these when it sets up a production bundle.
const argv = process.argv.join(' ');
if (/\bexport\b.*--platform[ =]web\b/.test(argv)) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);
// Metro's transform cache does not see the app config, which the build inlines
// (the deployment settings among it): its digest is part of the cache key, so
// a change of any VELUNOR_* value rebuilds instead of shipping the old one.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const digest = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}app-config-${digest}`;

// Android runs the whole bundle on the JS thread before the first frame: there a module
// is evaluated where it is first used, not at start. The web's tree shaking wants the
// imports where they are.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } };
};

module.exports = config;
