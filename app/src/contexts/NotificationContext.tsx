// The signed-in shell's push holder: keeps the backend told of new registration tokens and handles
// messages that arrive while the app is in the foreground. Both listeners live exactly as long as it.
import React, { createContext, useContext, useEffect, useRef } from 'react';
import { messaging } from '../platform/messaging';
import { displayNotification, raiseOnboardingIfDue, type PushMessage } from '../services/NotificationUtils';
import { whenToastsIdle } from '../services/toasts';
import { notificationService } from '../services/api/notificationService';
import { useUser } from './UserContext';

// The holder offers nothing to the screens; the accessor only proves that it is in place.
type NotificationContextValue = Record<string, never>;

const NotificationContext = createContext<NotificationContextValue | undefined>(undefined);
const VALUE: NotificationContextValue = {};

export function NotificationProvider({ children }: { children: React.ReactNode }) {
  const { getChannelId, getUserEmail, currentUserProfile } = useUser();
  // Read when a token arrives, so a channel switch in between is honoured.
  const userRef = useRef({ getChannelId, getUserEmail });
  userRef.current = { getChannelId, getUserEmail };
  // A new owner's set-up may finish while the contact form is still Home: its notice would read as
  // the verdict on that form. It is held until the form has been passed, then shown once the
  // form's own toast has gone.
  const onContactForm = !currentUserProfile?.accounts?.contactEmailId;
  const onContactFormRef = useRef(onContactForm);
  onContactFormRef.current = onContactForm;
  const heldNotice = useRef<PushMessage | undefined>(undefined);

  useEffect(() => {
    const held = heldNotice.current;
    if (onContactForm || !held) return;
    heldNotice.current = undefined;
    return whenToastsIdle(() => void displayNotification(held));
  }, [onContactForm]);

  useEffect(() => {
    const stopTokens = messaging.onTokenRefresh((token) => {
      const { getChannelId: channelId, getUserEmail: email } = userRef.current;
      void notificationService.registerUserForFCM(token, channelId(), email());
    });
    const stopMessages = messaging.onMessage((message) => {
      if (raiseOnboardingIfDue(message) && onContactFormRef.current) {
        heldNotice.current = message;
        return;
      }
      void displayNotification(message);
    });
    return () => {
      stopTokens();
      stopMessages();
    };
  }, []);

  return <NotificationContext.Provider value={VALUE}>{children}</NotificationContext.Provider>;
}

export function useNotification(): NotificationContextValue {
  const ctx = useContext(NotificationContext);
  if (!ctx) throw new Error('useNotification must be used within a NotificationProvider');
  return ctx;
}
