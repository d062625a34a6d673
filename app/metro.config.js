// Metro: Expo's defaults, plus
// - .wasm as an asset, so a WebAssembly module is served from the app's own assets, never a CDN;
// - the EXPO_PUBLIC_* build settings in the cache key: they are inlined into the code, and
//   without this a build with changed settings would reuse code transformed with the old ones.
const { createHash } = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

const publicSettings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion, createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)]
  .filter(Boolean)
  .join('-');

module.exports = config;
