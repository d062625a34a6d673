// Where a sign-in result may be sent, and how it is written. The format is the one the app reads:
// "access_token=…/expiry=…/qvToken=…/" on success, "error=…/message=…/" on failure, each segment
// appended to the redirect target.
import type { Settings } from '../settings.js';

export function allowedRedirectTargets(s: Pick<Settings, 'webOrigins' | 'appRedirectUri' | 'appLinkUri' | 'extraRedirectUris'>): Set<string> {
  return new Set([...s.webOrigins.map((o) => `${o}/redirect/`), s.appRedirectUri, appLinkTarget(s.appLinkUri), ...s.extraRedirectUris]);
}

/**
 * The verified link's target: the result rides in the fragment, so a browser that does not hand the
 * address to the app never sends the tokens to the server (nor to its logs), and iOS matches the
 * callback on the path alone.
 */
export function appLinkTarget(appLinkUri: string): string {
  return `${appLinkUri}#`;
}

export function successRedirect(target: string, accessToken: string, expiry: number, qvToken: string): string {
  return `${target}access_token=${accessToken}/expiry=${expiry}/qvToken=${qvToken}/`;
}

export function errorRedirect(target: string, code: number, message: string): string {
  return `${target}error=${code}/message=${encodeURIComponent(message)}/`;
}
