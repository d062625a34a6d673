// Web stand-in: values come from GET {devServices}/remote-config (docs/dev-services.md), kept in memory.
import type { RemoteConfigService } from './remoteConfig';
import { getDevJson } from './devServices';
import { remoteConfigValueOf } from './remoteConfigValue';

/**
 * Both maps hold texts only; a fetched value wins over the default of the same key.
 */
let defaults: Record<string, string> = {};
let active: Record<string, string> = {};

export const remoteConfigService = {
  async setDefaults(values) {
    // Merges over earlier defaults, so a later call replaces only the keys it names; true is kept
    // as 'true'.
    defaults = { ...defaults, ...Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])) };
  },
  async reset() {
    defaults = {};
    active = {};
  },
  async fetchAndActivate() {
    const doc = await getDevJson<Record<string, unknown>>('/remote-config');
    // Anything but a plain object leaves the values of the last good fetch in force.
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return;
    // Replaces the whole map, so a key gone from the document falls back to its default.
    active = Object.fromEntries(
      Object.entries(doc).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
  },
  getValue(key) {
    return remoteConfigValueOf(key in active ? active[key] : defaults[key]);
  },
} satisfies RemoteConfigService;
