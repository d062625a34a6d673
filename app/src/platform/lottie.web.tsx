import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import type { LottieAnimationProps, LottieModule } from './lottie';

// Must stay the renderer of the installed @lottiefiles/dotlottie-web (a test compares the two).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmModule = require('../assets/lottie/dotlottie-player.wasm');

let wasmReady = false;
function ensureWasm() {
  if (wasmReady) return;
  wasmReady = true;
  try {
    setWasmUrl(Asset.fromModule(wasmModule).uri);
  } catch (e) {
    console.warn('Lottie renderer address not set', e);
  }
}

export function LottieAnimation({ source, autoPlay, loop, speed, style, testID }: LottieAnimationProps) {
  ensureWasm();
  return (
    <View style={style} testID={testID}>
      <LottieView
        source={source as AnimationObject}
        autoPlay={autoPlay}
        loop={loop}
        speed={speed}
        webStyle={webFill}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const webFill = { width: '100%', height: '100%' };

void ({ LottieAnimation } satisfies LottieModule);
