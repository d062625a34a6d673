// The companion server's development services (docs/dev-services.md), used only by the *.web.ts
// platform layers. Every call fails silently: a refused or unreachable call is dropped.
import { settings } from '../config/settings';

export function devServicesUrl(path: string): string {
  return `${settings.devServicesUrl}${path}`;
}

/** POSTs a JSON body; resolves when the answer (any) arrives or the call failed. Never rejects. */
export async function postDev(path: string, body: unknown, headers: Record<string, string> = {}): Promise<void> {
  try {
    await fetch(devServicesUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      keepalive: true,
    });
  } catch {
    // Dropped on purpose: telemetry never reaches the user.
  }
}

/** GETs JSON; undefined on any failure. */
export async function getDevJson<T>(path: string): Promise<T | undefined> {
  try {
    const res = await fetch(devServicesUrl(path), { headers: { Accept: 'application/json' } });
    if (!res.ok) return undefined;
    return (await res.json()) as T;
  } catch {
    return undefined;
  }
}
