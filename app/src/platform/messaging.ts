// Platform contract: push messages and the registration token.
// Device: @react-native-firebase/messaging. Web: the companion server's push stream (server-sent
// events, docs/dev-services.md), opened while a foreground listener exists and a backend token is known.

/** The fields of a push message that the app reads (the shape Firebase Cloud Messaging hands over). */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;
/** Gives the backend bearer token of the signed-in user, or undefined when nobody is signed in. */
export type BackendTokenProvider = () => Promise<string | undefined>;

export interface MessagingModule {
  requestPermission(): Promise<void>;
  /** The message whose notification opened the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  onNotificationOpenedApp(listener: PushListener): Unsubscribe;
  /** Messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** This installation's push registration token; undefined when it cannot be had. */
  getMessagingToken(): Promise<string | undefined>;
  /** Web only (a no-op on devices): where the push stream gets its bearer token. */
  setBackendTokenProvider(provider: BackendTokenProvider): void;
}

export declare const messaging: MessagingModule;
export declare function getMessagingToken(): Promise<string | undefined>;
