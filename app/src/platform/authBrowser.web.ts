// Web variant of the auth browser: expo-web-browser's popup. The sign-in page redirects the popup to
// a page of this same web build; that page reports its address to the opener and wipes the tokens.
import * as WebBrowser from 'expo-web-browser';
import type { AuthBrowserModule, AuthBrowserOutcome } from './authBrowser';
import { WEB_AUTH_REDIRECT_PREFIX, AUTH_SESSION_OPTIONS } from './authBrowserOptions';

const REDIRECT_MARKERS = ['access_token=', 'qvToken=', 'expiry=', 'error=', 'message='];

export async function isAuthBrowserAvailable(): Promise<boolean> {
  return typeof window !== 'undefined' && typeof window.open === 'function';
}

let sessionOpen = false;

export async function openAuthBrowser(url: string): Promise<AuthBrowserOutcome> {
  // Every press starts a sign-in of its own: a page still open from an earlier press gives way, or
  // both sessions would wait on the same popup and finish the sign-in twice.
  if (sessionOpen) WebBrowser.dismissAuthSession();
  sessionOpen = true;
  try {
    const result = await WebBrowser.openAuthSessionAsync(url, WEB_AUTH_REDIRECT_PREFIX, AUTH_SESSION_OPTIONS);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type };
  } finally {
    sessionOpen = false;
  }
}

export function closeAuthBrowser(): void {
  WebBrowser.dismissAuthSession();
}

function isRedirectAddress(href: string): boolean {
  return REDIRECT_MARKERS.some((marker) => href.includes(marker));
}

let completed: boolean | undefined;

export function completeAuthRedirect(): boolean {
  if (completed !== undefined) return completed;
  completed = false;
  if (typeof window === 'undefined' || !window.location || !isRedirectAddress(window.location.href)) {
    return completed;
  }
  // Only a popup hands its address on: a top-level window would post the tokens to itself.
  if (window.opener) {
    try {
      completed = WebBrowser.maybeCompleteAuthSession({ skipRedirectCheck: true }).type === 'success';
    } catch {
      completed = false;
    }
  }
  // The address holds tokens: keep them out of the address bar and the history either way.
  try {
    window.history.replaceState(null, '', '/');
  } catch {
    // a history that refuses the change leaves nothing else to do
  }
  return completed;
}

export function signInReturnAddress(): string | undefined {
  // The backend sends the popup back to this page's origin, which the browser names on the request.
  return undefined;
}

// Runs when the bundle loads, before the app draws, so the popup finishes at once.
completeAuthRedirect();

void ({
  isAuthBrowserAvailable,
  openAuthBrowser,
  closeAuthBrowser,
  completeAuthRedirect,
  signInReturnAddress,
} satisfies AuthBrowserModule);
