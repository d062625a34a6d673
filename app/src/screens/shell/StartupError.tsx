// Drawn instead of the app when a build setting is invalid, so the fault is plain at start.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export default function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.root} testID="startup-error">
      <Text style={styles.title}>The app cannot start</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginBottom: 12 },
  message: { color: '#ff8a80', fontSize: 15, textAlign: 'center' },
});
