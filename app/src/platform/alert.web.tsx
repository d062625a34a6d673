// Web alerts: a react-native-paper Dialog per queued alert, one at a time, oldest first. The focus
// moves into the alert (to its preferred button, else its cancel button, else its first) and goes
// back where it was when the alert closes; Escape presses the cancel button, or dismisses an alert
// that may be dismissed, and reaches nothing below the alert.
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, MD2DarkTheme, MD2LightTheme, PaperProvider, Text } from 'react-native-paper';
import type { AlertButton, AlertModule, AlertOptions } from './alert';
import { currentAlerts, enqueueAlert, removeAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  enqueueAlert(title, message, buttons, options);
}

/** The button that takes the focus: the preferred one, else the cancel one, else the first. */
export function focusedButton(buttons: readonly AlertButton[]): number {
  const preferred = buttons.findIndex((b) => b.isPreferred);
  if (preferred >= 0) return preferred;
  return Math.max(
    0,
    buttons.findIndex((b) => b.style === 'cancel'),
  );
}

function buttonColor(style: AlertButton['style'], dark: boolean): string {
  if (style === 'destructive') return dark ? '#ff8a80' : '#d32f2f';
  return dark ? '#90caf9' : '#1565c0';
}

export function AlertHost({ dark = false }: { dark?: boolean }) {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>(currentAlerts);
  useEffect(() => {
    setAlerts(currentAlerts());
    return subscribeAlerts(setAlerts);
  }, []);

  const alert = alerts[0];
  const theme = dark ? MD2DarkTheme : MD2LightTheme;

  const press = (a: QueuedAlert, b: AlertButton) => {
    removeAlert(a.id);
    b.onPress?.();
  };
  const dismiss = (a: QueuedAlert) => {
    if (!a.options.cancelable) return;
    removeAlert(a.id);
    a.options.onDismiss?.();
  };

  const shownId = alert?.id;
  useLayoutEffect(() => {
    if (shownId === undefined || typeof document === 'undefined') return undefined;
    const before = document.activeElement;
    const shown = currentAlerts().find((a) => a.id === shownId);
    const index = shown ? focusedButton(shown.buttons) : 0;
    let frames = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The dialog reaches the page through a portal, a render or two after this one.
    const focusIn = () => {
      const target = document.querySelector<HTMLElement>(
        `[data-testid="alert-dialog"] [data-testid="alert-button-${index}"]`,
      );
      if (target) target.focus();
      else if (frames++ < 30) timer = setTimeout(focusIn, 16);
    };
    focusIn();
    return () => {
      if (timer) clearTimeout(timer);
      if (before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus();
    };
  }, [shownId]);

  useEffect(() => {
    if (shownId === undefined || typeof window?.addEventListener !== 'function') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      const a = currentAlerts().find((q) => q.id === shownId);
      if (!a) return;
      const cancel = a.buttons.find((b) => b.style === 'cancel');
      if (cancel) press(a, cancel);
      else dismiss(a);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  });

  // Nothing is drawn (and nothing takes pointer events) while no alert is waiting.
  if (!alert) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperProvider theme={theme}>
        <Dialog
          key={alert.id}
          visible
          onDismiss={() => dismiss(alert)}
          dismissable={!!alert.options.cancelable}
          style={styles.dialog}
          testID="alert-dialog"
        >
          <Dialog.Title accessibilityRole="header">{alert.title}</Dialog.Title>
          {alert.message ? (
            <Dialog.Content>
              <Text>{alert.message}</Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            {alert.buttons.map((b, i) => (
              <Button
                key={`${i}-${b.text ?? ''}`}
                onPress={() => press(alert, b)}
                testID={`alert-button-${i}`}
                textColor={buttonColor(b.style, dark)}
                labelStyle={b.style === 'cancel' ? styles.cancel : undefined}
              >
                {b.text ?? 'OK'}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      </PaperProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  cancel: { fontWeight: 'bold' },
});

void ({ showAlert, AlertHost } satisfies AlertModule);
