// The signed-out screen: logo and name, a looping animation, and the sign-in panel. Always dark.
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Image } from 'expo-image';
import { LottieAnimation } from '../../platform/lottie';
import signInAnimation from '../../assets/lottie/signin.json';
import AuthComponent from './AuthComponent';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const tolvaroLogo = require('../../assets/images/tolvaroLogo.svg');

export default function AuthScreen() {
  const { width } = useWindowDimensions();
  const animationSize = width * 0.85;
  return (
    <SafeAreaView style={styles.root} testID="auth-screen">
      <View style={styles.brand}>
        <Image source={tolvaroLogo} style={styles.logo} accessibilityLabel="Tolvaro logo" />
        <Text style={styles.name} allowFontScaling={false}>
          Tolvaro
        </Text>
      </View>
      <View style={styles.animationRow}>
        <LottieAnimation
          source={signInAnimation}
          autoPlay
          loop
          speed={0.8}
          style={{ width: animationSize, height: animationSize * 0.8 }}
        />
      </View>
      <AuthComponent mode="login" />
    </SafeAreaView>
  );
}

export { AuthScreen };

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 24 },
  logo: { width: 50, height: 50, borderRadius: 25, overflow: 'hidden' },
  name: { color: '#fff', fontSize: 30, fontWeight: '800', marginLeft: 12 },
  animationRow: { alignItems: 'center' },
});
