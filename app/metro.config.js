// Metro: Expo's defaults, plus
// - .wasm as an asset, so a WebAssembly module is served from the app's own assets, never a CDN;
// - on the web, the icon set's font taken from the subset that scripts/subset-icons.mjs writes
//   (only the glyphs the app names; the whole font stays in the build as the fallback);
// - the EXPO_PUBLIC_* build settings in the cache key: they are inlined into the code, and
//   without this a build with changed settings would reuse code transformed with the old ones.
const { createHash } = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

const ICON_SUBSET = path.join(__dirname, 'src', 'assets', 'fonts', 'MaterialCommunityIcons.subset.ttf');
const ICON_SET_MODULE = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  // Only the icon set's own reference to its font; the fallback's reference keeps the whole font.
  if (
    platform === 'web' &&
    resolved.type === 'assetFiles' &&
    context.originModulePath.endsWith(ICON_SET_MODULE) &&
    moduleName.endsWith('MaterialCommunityIcons.ttf') &&
    fs.existsSync(ICON_SUBSET)
  ) {
    return { type: 'assetFiles', filePaths: [ICON_SUBSET] };
  }
  return resolved;
};

const publicSettings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion, createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)]
  .filter(Boolean)
  .join('-');

module.exports = config;
