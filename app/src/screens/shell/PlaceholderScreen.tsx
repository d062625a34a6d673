// PLACEHOLDER: the frame for routes whose screens arrive with later work. It only shows the
// route's title, so navigation, headers and analytics can be exercised before the real screens exist.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

export default function PlaceholderScreen({
  title,
  testID,
  details,
}: {
  title: string;
  testID?: string;
  /** The route's parameters, shown so the screens that open this one can be checked. */
  details?: Record<string, unknown>;
}) {
  const theme = useTheme<MD2Theme>();
  const entries = Object.entries(details ?? {}).filter(([, v]) => v !== undefined);
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.note, { color: theme.colors.placeholder }]}>Coming soon</Text>
      {entries.map(([k, v]) => (
        <Text key={k} style={styles.detail} testID={`placeholder-param-${k}`}>
          {`${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  note: { marginTop: 8, fontSize: 14 },
  detail: { marginTop: 4, fontSize: 12 },
});
