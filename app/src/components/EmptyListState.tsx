// The empty state of the engagement lists: the looping "not found" animation, with an optional line under it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';
import { LottieAnimation } from '../platform/lottie';
import notFound from '../assets/lottie/not_found.json';

/**
 * `text` serves twice: as the visible line and as the label of the whole block. Without it the
 * line is left out and the label falls back to "Nothing to show".
 */
export default function EmptyListState({ text, testID }: { text?: string; testID?: string }) {
  const theme = useTheme<MD2Theme>();
  // `accessible` groups the animation and the line into one element, so a screen reader announces
  // the label once.
  return (
    <View style={styles.root} testID={testID} accessibilityLabel={text ?? 'Nothing to show'} accessible>
      <LottieAnimation source={notFound} autoPlay loop speed={0.5} style={styles.animation} />
      {text ? <Text style={[styles.text, { color: theme.colors.placeholder }]}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  animation: { width: 240, height: 240 },
  text: { fontSize: 15, marginTop: 4 },
});
