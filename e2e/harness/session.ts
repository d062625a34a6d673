// Signing in through the demo sign-in page, shared by every browser test that needs a session.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { openToSignIn } from './fixtures';

export const DEMO = {
  ADA: { email: 'ada@example.com', channel: 'Ada Cooks' },
  ADA_TRAVELS: { email: 'ada.travels@example.com', channel: 'Ada Travels' },
  BEN: { email: 'ben@example.com', channel: 'Ben Builds' },
} as const;

/** Watches the context for the sign-in redirect, whose address carries the tokens. */
export function watchRedirect(context: BrowserContext): () => string | undefined {
  let seen: string | undefined;
  context.on('request', (r) => {
    if (r.url().includes('qvToken=')) seen = r.url();
  });
  return () => seen;
}

/** Presses the Google button and returns the sign-in page it opened. */
export async function openSignInPage(page: Page): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('google-sign-in-button').click()]);
  await popup.waitForLoadState('domcontentloaded');
  await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  return popup;
}

/** Signs in with a demo account from the sign-in screen at `start` (a path or a product's address). */
export async function signIn(page: Page, account: { email: string }, start = '/'): Promise<void> {
  await openToSignIn(page, start);
  const popup = await openSignInPage(page);
  await popup.getByText(account.email, { exact: true }).click();
  // The redirect page hands the address back and the sign-in page closes.
  await popup.waitForEvent('close');
  await expect(page.getByTestId('auth-screen')).toHaveCount(0, { timeout: 20_000 });
}

/** The names of the app's entries in localStorage. */
export function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('QV.UserStore/')));
}
