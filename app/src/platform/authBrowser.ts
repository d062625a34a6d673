// Platform contract: the in-app authentication browser used by the sign-in flow.
// authBrowser.native.ts (expo-web-browser auth session) and authBrowser.web.ts (its popup flow,
// finished by the redirect page) both satisfy AuthBrowserModule; callers import this path only.

/** How the browser ended: "success" carries the address that led back into the app. */
export type AuthBrowserOutcome =
  { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'opened' | 'locked' };

export interface AuthBrowserModule {
  /** Whether this device offers an in-app authentication browser. */
  isAuthBrowserAvailable(): Promise<boolean>;
  /** Opens the address in the in-app browser; resolves when the browser ends. */
  openAuthBrowser(url: string): Promise<AuthBrowserOutcome>;
  /** Closes the in-app browser when it is still open. */
  closeAuthBrowser(): void;
  /**
   * On the page that the sign-in redirect lands on (web popup), hands the address to the window that
   * opened the popup and wipes the tokens from this window's address and history. Returns true when
   * this window was such a redirect page. Elsewhere it does nothing and returns false.
   */
  completeAuthRedirect(): boolean;
  /**
   * Where the sign-in page is to send this app back, as the backend's allow-list spells it; undefined
   * on the web, where the page's origin decides.
   */
  signInReturnAddress(): string | undefined;
}

export declare function isAuthBrowserAvailable(): Promise<boolean>;
export declare function openAuthBrowser(url: string): Promise<AuthBrowserOutcome>;
export declare function closeAuthBrowser(): void;
export declare function completeAuthRedirect(): boolean;
export declare function signInReturnAddress(): string | undefined;
