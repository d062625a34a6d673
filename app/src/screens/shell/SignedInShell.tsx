// The signed-in shell, loaded on demand: on the web it and every screen under it are a script of
// their own, so the sign-in screen comes up without them. The splash covers the load; a load that
// fails (a lost connection) offers another try instead of a blank screen.
import React, { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { loadSignedInScreens } from './lazyScreens';
import SplashScreen from './SplashScreen';

type ShellModule = { default: ComponentType };

export interface OnDemandShell {
  SignedInShell: ComponentType;
  /** Starts fetching the shell ahead of need, e.g. when a sign-in starts. */
  preload(): void;
}

export function createOnDemandShell(loadModule: () => Promise<ShellModule>): OnDemandShell {
  // Once loaded (a preload at the sign-in press), the shell is drawn at once: suspending even on
  // a settled load would show the splash and hold the shell back for React's reveal throttle.
  let Loaded: ComponentType | null = null;
  const load = () =>
    loadModule().then((m) => {
      Loaded = m.default;
      return m;
    });
  // A rejected lazy component stays rejected, so a failed load makes a fresh one for the next try
  // (the script loader forgets a failed fetch too).
  let Lazy = React.lazy(load);

  class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean; attempt: number }> {
    state = { failed: false, attempt: 0 };

    static getDerivedStateFromError() {
      return { failed: true };
    }

    componentDidCatch(error: unknown) {
      Lazy = React.lazy(load);
      console.warn('The signed-in screens could not be loaded:', error instanceof Error ? error.message : error);
    }

    retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

    render() {
      if (!this.state.failed) return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
      return (
        <View style={styles.failed} testID="shell-load-failed">
          <Text style={styles.message} accessibilityRole="alert">
            The app could not load. Check your connection and try again.
          </Text>
          <Button mode="contained" onPress={this.retry} testID="shell-load-retry">
            Try again
          </Button>
        </View>
      );
    }
  }

  function Shell() {
    return Loaded ? <Loaded /> : <Lazy />;
  }

  function SignedInShell() {
    return (
      <LoadBoundary>
        <Suspense fallback={<SplashScreen />}>
          <Shell />
        </Suspense>
      </LoadBoundary>
    );
  }

  return {
    SignedInShell,
    preload() {
      load().catch(() => {
        // Nothing to do: rendering the shell loads it again and shows a failure there.
      });
    },
  };
}

const onDemand = createOnDemandShell(loadSignedInScreens);

export const preloadSignedInShell = onDemand.preload;
export default onDemand.SignedInShell;

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#000' },
  message: { color: '#fff', fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
