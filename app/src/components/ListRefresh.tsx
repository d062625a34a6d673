// Pull-to-refresh for lists on every platform. On devices the list's own refresh control does the
// work; React Native Web draws nothing for it, so the web build gets a refresh button and a progress
// bar of its own that run the same reload.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, useTheme, type MD2Theme } from 'react-native-paper';

export const HAS_NATIVE_REFRESH = Platform.OS !== 'web';

/** Props for a FlashList / FlatList: the native refresh control, or nothing on the web. */
export function nativeRefreshProps(refreshing: boolean, onRefresh: () => void) {
  return HAS_NATIVE_REFRESH ? { refreshing, onRefresh } : {};
}

export function WebRefreshButton({
  refreshing,
  onRefresh,
  label = 'Refresh',
  testID,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  label?: string;
  testID?: string;
}) {
  if (HAS_NATIVE_REFRESH) return null;
  return (
    <IconButton
      icon="refresh"
      size={22}
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

export function WebRefreshIndicator({ refreshing, testID }: { refreshing: boolean; testID?: string }) {
  const theme = useTheme<MD2Theme>();
  if (HAS_NATIVE_REFRESH) return null;
  return (
    <View style={styles.bar} testID={refreshing ? testID : undefined}>
      {refreshing ? <ProgressBar indeterminate color={theme.colors.primary} accessibilityLabel="Refreshing" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 4 },
});
