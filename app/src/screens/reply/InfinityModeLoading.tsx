// What infinity mode shows while its first page of comments loads.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LottieAnimation } from '../../platform/lottie';
import loading from '../../assets/lottie/infinity-loading.json';

/**
 * Holds no state and no timer: the animation loops at half speed until the parent stops rendering
 * it.
 */
export default function InfinityModeLoading() {
  return (
    <View
      style={styles.root}
      testID="infinity-mode-loading"
      accessibilityRole="progressbar"
      accessibilityLabel="Hang On!"
    >
      <LottieAnimation source={loading} autoPlay loop speed={0.5} style={styles.animation} />
      <Text style={styles.headline} allowFontScaling={false}>
        Hang On!
      </Text>
    </View>
  );
}

/**
 * Percentage padding is measured against the parent's width, not its height. In a parent 400 wide,
 * the top gap is 160 and the animation is 360 by 225.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black', alignItems: 'center', paddingTop: '40%' },
  animation: { width: '90%', aspectRatio: 1.6 },
  headline: { color: 'white', fontWeight: 'bold', fontSize: 28 },
});
