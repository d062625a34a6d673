import { getCrashlytics, log, recordError, setAttributes, setUserId } from '@react-native-firebase/crashlytics';
import type { CrashReporter } from './crashReporter';

export const crashReporter = {
  async setUserId(userId) {
    await setUserId(getCrashlytics(), userId);
  },
  async setAttributes(attributes) {
    await setAttributes(getCrashlytics(), attributes);
  },
  log(line) {
    log(getCrashlytics(), line);
  },
  recordError(message) {
    recordError(getCrashlytics(), new Error(message));
  },
} satisfies CrashReporter;
