// Platform contract: a vertically scrolling area that reloads when pulled down at its top.
// Device: ScrollView with React Native's RefreshControl. Web, where RefreshControl draws nothing:
// a pull with the mouse, a finger or a pen past a threshold at the top, with its own indicator.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Colour of the indicator. */
  tintColor?: string;
  testID?: string;
}

export interface PullToRefreshModule {
  PullToRefreshScrollView: ComponentType<PullToRefreshProps>;
}

export declare const PullToRefreshScrollView: ComponentType<PullToRefreshProps>;
