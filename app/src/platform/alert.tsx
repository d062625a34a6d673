// Platform contract: alerts with a title, a message and styled buttons.
// Device: React Native's Alert.alert. Web (where Alert.alert does nothing): a Dialog drawn by
// AlertHost, which ApplicationWrapper mounts above every screen. Callers use showAlert only.
import type { ComponentType } from 'react';

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
  /** The button Enter presses: on the web it takes the focus when the alert opens. */
  isPreferred?: boolean;
}

export interface AlertOptions {
  /** Whether a tap outside the alert (or the back button) closes it; default false. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertModule {
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Draws the alerts on the web; nothing on devices. */
  AlertHost: ComponentType<{ dark?: boolean }>;
}

export declare function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void;
export declare const AlertHost: ComponentType<{ dark?: boolean }>;
