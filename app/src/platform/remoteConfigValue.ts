import type { RemoteConfigValue } from './remoteConfig';

// Firebase Remote Config's reading of a text as a boolean.
const TRUTHY = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

/** A value from a text, read the way Firebase Remote Config reads its texts. */
export function remoteConfigValueOf(text: string | undefined): RemoteConfigValue {
  const s = text ?? '';
  return {
    asString: () => s,
    asBoolean: () => TRUTHY.has(s.trim().toLowerCase()),
    asNumber: () => {
      const n = Number(s);
      return s.trim() === '' || Number.isNaN(n) ? 0 : n;
    },
  };
}
