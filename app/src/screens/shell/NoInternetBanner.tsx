// The whole screen while the device is not reported online; it has no controls.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LottieAnimation } from '../../platform/lottie';
import offlineAnimation from '../../assets/lottie/offline.json';

/**
 * The column runs from the top, so the empty first view, a quarter of the root's height, is what
 * pushes the animation and headline down.
 */
export default function NoInternetBanner() {
  return (
    <View style={styles.root} testID="no-internet-banner">
      <View style={styles.topQuarter} />
      <LottieAnimation source={offlineAnimation} autoPlay loop speed={0.5} style={styles.animation} />
      <Text style={styles.headline}>No Internet!</Text>
    </View>
  );
}

/**
 * With aspectRatio 1 the height follows the width: in a window 400 wide the animation is 320 by
 * 320.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center' },
  topQuarter: { height: '25%' },
  animation: { width: '80%', aspectRatio: 1 },
  headline: { color: '#fff', fontWeight: 'bold', fontSize: 28, textAlign: 'center' },
});
