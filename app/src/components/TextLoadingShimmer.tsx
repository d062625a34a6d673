// Placeholder of a reply that is still being suggested: three grey bars under a moving highlight.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

const BAR_WIDTHS = [200, 150, 100] as const;
const SWEEP_MS = 1100;

function ShimmerBar({ width }: { width: number }) {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.value = withRepeat(withTiming(1, { duration: SWEEP_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(progress);
  }, [progress]);
  const sweep = useAnimatedStyle(() => ({ transform: [{ translateX: -width + progress.value * width * 2 }] }));
  return (
    <View style={[styles.bar, { width }]}>
      <Animated.View style={[StyleSheet.absoluteFill, sweep]}>
        <LinearGradient
          colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.45)', 'rgba(255,255,255,0)']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

export default function TextLoadingShimmer() {
  return (
    <View
      style={styles.root}
      testID="text-loading-shimmer"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading the suggested reply"
    >
      {BAR_WIDTHS.map((w) => (
        <ShimmerBar key={w} width={w} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 15, gap: 10 },
  bar: { height: 15, borderRadius: 4, backgroundColor: '#a9a9a9', overflow: 'hidden' },
});
