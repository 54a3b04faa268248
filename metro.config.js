const { createHash } = require('node:crypto');
const { chmodSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync } = require('node:fs');
const { join } = require('node:path');
const { getConfig } = require('expo/config');
const { FileStore } = require('@expo/metro-config/file-store');
const { getDefaultConfig } = require('expo/metro-config');

// Web exports drop the modules and exports nothing uses: the first bundle is what a
// listener waits for. Android's bundle is read from the device, so it is built as it
// always was. Expo CLI reads these when it sets up a production bundle.
const argv = process.argv.join(' ');
if (/\bexport\b.*--platform[ =]web\b/.test(argv)) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

/** Metro's caches: inside the project, owner only, never in the shared temp folder. */
const CACHE_ROOT = join(__dirname, 'node_modules', '.cache', 'metro');
const FILE_MAP_DIR = 'file-map';
/** Transform caches kept, one per app config, the most recently used. */
const KEEP_CONFIGS = 4;

/** Makes the config's cache folder, marks it used and drops the least recently used beyond the few kept. */
function transformCacheDir(digest) {
  mkdirSync(CACHE_ROOT, { recursive: true, mode: 0o700 });
  // The transformed bundle inlines the app config, the deployment token among it.
  chmodSync(CACHE_ROOT, 0o700);
  const dir = join(CACHE_ROOT, `config-${digest}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const now = new Date();
  utimesSync(dir, now, now);
  const stale = readdirSync(CACHE_ROOT, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith('config-'))
    .map((entry) => ({ path: join(CACHE_ROOT, entry.name), used: statSync(join(CACHE_ROOT, entry.name)).mtimeMs }))
    .sort((a, b) => b.used - a.used)
    .slice(KEEP_CONFIGS);
  for (const { path } of stale) rmSync(path, { recursive: true, force: true });
  return dir;
}

const config = getDefaultConfig(__dirname);
// Metro's transform cache does not see the app config, which the build inlines
// (the deployment settings among it): its digest is part of the cache key, so
// a change of any VELUNOR_* value rebuilds instead of shipping the old one.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const digest = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}app-config-${digest}`;
config.cacheStores = [new FileStore({ root: transformCacheDir(digest) })];
config.fileMapCacheDirectory = join(CACHE_ROOT, FILE_MAP_DIR);
mkdirSync(config.fileMapCacheDirectory, { recursive: true, mode: 0o700 });

// A module is evaluated where it is first used, not at start: Android runs the
// whole bundle on the JS thread before the first frame, and a phone's browser
// would run the web's in one long task. The web's tree shaking happens before.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
