// The signed-in shell: the holders only a signed-in user needs, around the screen stack. Loaded on
// demand (SignedInShell), so what only signed-in screens use belongs here, not above it: the gesture
// root (and with it the gesture and animation libraries) stays out of the sign-in screen's script.
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useApp } from '../../contexts/AppContext';
import { NotificationProvider } from '../../contexts/NotificationContext';
import { EngagementProvider } from '../../contexts/engagement';
import { SavedRepliesProvider } from '../../contexts/savedReplies/SavedRepliesProvider';
import StackNavigation from './StackNavigation';

export default function RootController() {
  const { theme } = useApp();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <NotificationProvider>
        <EngagementProvider>
          <SavedRepliesProvider>
            <StackNavigation theme={theme.value} />
          </SavedRepliesProvider>
        </EngagementProvider>
      </NotificationProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export { RootController };
