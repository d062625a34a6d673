// Web alerts: a react-native-paper Dialog per queued alert, one at a time, oldest first.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, MD2DarkTheme, MD2LightTheme, PaperProvider, Text } from 'react-native-paper';
import type { AlertButton, AlertModule, AlertOptions } from './alert';
import { currentAlerts, enqueueAlert, removeAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  enqueueAlert(title, message, buttons, options);
}

function buttonColor(style: AlertButton['style'], dark: boolean): string {
  if (style === 'destructive') return dark ? '#ff6b6b' : '#d32f2f';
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
