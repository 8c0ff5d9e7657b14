// Metro reuses a transformed file while its source is unchanged, but the web
// bundle inlines the public app config (every build setting sits in its
// `extra`) and every build inlines EXPO_PUBLIC_* values while transforming.
// Keying the transform cache on both means a changed environment can never
// ship an earlier build's feeds, share endpoint or Firebase project.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

function buildInputsKey(projectRoot, env) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  return createHash('sha256')
    .update(JSON.stringify({ exp, publicEnv }))
    .digest('hex')
    .slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, buildInputsKey(__dirname, process.env)].filter(Boolean).join('-');

module.exports = config;
