// Shown by the app-state and user-session holders while their start-up work runs.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LottieAnimation } from '../../platform/lottie';
import splashAnimation from '../../assets/lottie/splash.json';

/**
 * Content is packed against the bottom edge, and the empty last view, 12% of the root's height,
 * lifts it off that edge. The title ignores the device's text-size setting, so it stays at 28.
 */
export default function SplashScreen() {
  return (
    <View style={styles.root} testID="splash-screen">
      <View style={styles.lower}>
        <LottieAnimation source={splashAnimation} autoPlay loop speed={0.5} style={styles.animation} />
        <Text style={styles.title} allowFontScaling={false}>
          Tolvaro
        </Text>
      </View>
      <View style={styles.bottomSpace} />
    </View>
  );
}

/**
 * The animation is square: 60% of a window 400 wide gives 240 by 240.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', justifyContent: 'flex-end' },
  lower: { alignItems: 'center' },
  bottomSpace: { height: '12%' },
  animation: { width: '60%', aspectRatio: 1 },
  title: { color: '#fff', fontWeight: 'bold', fontSize: 28, textAlign: 'center' },
});
