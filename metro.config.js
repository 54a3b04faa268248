// Metro's transform cache does not see the app config, which the build inlines
// (the deployment settings among it): its digest is part of the cache key, so
// a change of any VELUNOR_* value rebuilds instead of shipping the old one.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const digest = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}app-config-${digest}`;

module.exports = config;
