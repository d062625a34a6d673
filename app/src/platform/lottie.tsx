// Platform contract: a Lottie animation view. Device: lottie-react-native. Web: lottie-web's light
// SVG player, which is part of the script (no renderer file to fetch, nothing from a CDN).
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LottieAnimationProps {
  /** The animation's JSON (a required .json file). */
  source: object;
  autoPlay?: boolean;
  loop?: boolean;
  speed?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface LottieModule {
  LottieAnimation: ComponentType<LottieAnimationProps>;
}

export declare const LottieAnimation: ComponentType<LottieAnimationProps>;
