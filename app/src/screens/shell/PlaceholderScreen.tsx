// PLACEHOLDER: the frame for routes whose screens arrive with later work. It only shows the
// route's title, so navigation, headers and analytics can be exercised before the real screens exist.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

export default function PlaceholderScreen({ title, testID }: { title: string; testID?: string }) {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.note, { color: theme.colors.disabled }]}>Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  note: { marginTop: 8, fontSize: 14 },
});
