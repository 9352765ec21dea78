// The bundler's cache is this project's own, and its key covers the EXPO_PUBLIC_* values: those
// are inlined while a file is transformed, so a cache shared with other builds (Metro's default is
// one folder for every project on the machine, keyed without them) hands a build the values of
// whichever build ran before it.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

/** A digest of the public build settings, so two builds share a cached file only when they agree. */
function publicEnvDigest(env = process.env) {
  const entries = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => [key, env[key]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
// The checkout's own path too: cached files name the paths they resolved, so a cache carried into
// another checkout (a copied node_modules) would build from the first one's sources.
const rootDigest = createHash('sha256').update(__dirname).digest('hex').slice(0, 8);
config.cacheVersion = `${config.cacheVersion}-${publicEnvDigest()}-${rootDigest}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
