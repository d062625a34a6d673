// Web notices: a system notification when the page may show them, else a toast on the page.
import Toast from 'react-native-toast-message';
import type { LocalNotificationsModule } from './localNotifications';

export const localNotifications = {
  async createChannel(channel) {
    return channel.id; // browsers have no channels
  },
  async display(n) {
    const title = n.title ?? '';
    const body = n.body ?? '';
    if (!title && !body) return;
    try {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        new Notification(title, { body, tag: n.id });
        return;
      }
    } catch {
      // fall through to the on-page notice
    }
    Toast.show({ type: 'info', text1: title, text2: body, position: 'bottom', visibilityTime: 5000 });
  },
} satisfies LocalNotificationsModule;
