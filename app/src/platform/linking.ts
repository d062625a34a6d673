// Platform contract: the system's handler for web addresses and mail links.
// linking.native.ts (React Native Linking) and linking.web.ts (a new browser tab) satisfy LinkingModule.

export interface LinkingModule {
  /** Opens the address in the system's handler (browser, mail app, store). */
  openURL(url: string): Promise<void>;
  /**
   * Hands a finished sign-in redirect to the system, so the app that owns its scheme receives it.
   * On the web the redirect already came back to this page: opening it again would start a second
   * copy of the app, so there it does nothing.
   */
  openAuthRedirect(url: string): Promise<void>;
}

export declare function openURL(url: string): Promise<void>;
export declare function openAuthRedirect(url: string): Promise<void>;
