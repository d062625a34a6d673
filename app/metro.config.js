// Metro: Expo's defaults, plus .wasm as an asset so the Lottie web renderer is served from the
// app's own assets (src/assets/lottie/dotlottie-player.wasm) instead of a CDN.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

module.exports = config;
