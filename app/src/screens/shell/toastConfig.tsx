// The toast look: a dark card with a coloured edge and light text, readable on light and dark
// screens alike (the library's default card is white only).
import React from 'react';
import { StyleSheet } from 'react-native';
import { BaseToast, ErrorToast, type BaseToastProps, type ToastConfig } from 'react-native-toast-message';

const EDGE = { success: '#2e7d32', error: '#d32f2f', info: '#1e88e5' } as const;

function styled(kind: keyof typeof EDGE) {
  return (props: BaseToastProps) => {
    const Component = kind === 'error' ? ErrorToast : BaseToast;
    return (
      <Component
        {...props}
        // "toast-info…", "toast-error…": the kind shows in the drawn page, for the browser tests.
        testID={`toast-${kind}`}
        style={[styles.card, { borderLeftColor: EDGE[kind] }]}
        contentContainerStyle={styles.content}
        text1Style={styles.text1}
        text2Style={styles.text2}
        text1NumberOfLines={2}
        text2NumberOfLines={4}
      />
    );
  };
}

export const toastConfig: ToastConfig = {
  success: styled('success'),
  error: styled('error'),
  info: styled('info'),
};

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#262626',
    borderLeftWidth: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#5a5a5a',
    height: undefined,
    minHeight: 60,
    width: '92%',
    maxWidth: 480,
  },
  content: { paddingHorizontal: 14, paddingVertical: 10 },
  text1: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  text2: { color: '#dddddd', fontSize: 13 },
});
