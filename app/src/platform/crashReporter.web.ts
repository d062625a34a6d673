// Web stand-in: crash attributes and records go to POST {devServices}/crash (docs/dev-services.md).
import type { CrashReporter } from './crashReporter';
import { postDev } from './devServices';

export const crashReporter = {
  async setUserId(userId) {
    await postDev('/crash', { type: 'attributes', attributes: { userId } });
  },
  async setAttributes(attributes) {
    await postDev('/crash', { type: 'attributes', attributes });
  },
  log() {
    // The record itself is sent by recordError; the log line has no separate sink on the web.
  },
  recordError(_message, record) {
    void postDev('/crash', { type: 'error', record });
  },
} satisfies CrashReporter;
