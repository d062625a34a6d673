// The signed-in shell's push holder: keeps the backend told of new registration tokens and handles
// messages that arrive while the app is in the foreground. Both listeners live exactly as long as it.
import React, { createContext, useContext, useEffect, useRef } from 'react';
import { messaging } from '../platform/messaging';
import { displayNotification, raiseOnboardingIfDue } from '../services/NotificationUtils';
import { notificationService } from '../services/api/notificationService';
import { useUser } from './UserContext';

// The holder offers nothing to the screens; the accessor only proves that it is in place.
type NotificationContextValue = Record<string, never>;

const NotificationContext = createContext<NotificationContextValue | undefined>(undefined);
const VALUE: NotificationContextValue = {};

export function NotificationProvider({ children }: { children: React.ReactNode }) {
  const { getChannelId, getUserEmail } = useUser();
  // Read when a token arrives, so a channel switch in between is honoured.
  const userRef = useRef({ getChannelId, getUserEmail });
  userRef.current = { getChannelId, getUserEmail };

  useEffect(() => {
    const stopTokens = messaging.onTokenRefresh((token) => {
      const { getChannelId: channelId, getUserEmail: email } = userRef.current;
      void notificationService.registerUserForFCM(token, channelId(), email());
    });
    const stopMessages = messaging.onMessage((message) => {
      raiseOnboardingIfDue(message);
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
