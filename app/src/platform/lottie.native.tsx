import React from 'react';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { LottieAnimationProps, LottieModule } from './lottie';

export function LottieAnimation({ source, autoPlay, loop, speed, style, testID }: LottieAnimationProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      autoPlay={autoPlay}
      loop={loop}
      speed={speed}
      style={style}
      testID={testID}
    />
  );
}

void ({ LottieAnimation } satisfies LottieModule);
