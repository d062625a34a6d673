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

export interface AppTokens {
  qvToken: string;
  accessToken: string;
}

/**
 * Watches the pair the app holds. A sign-in ends with a refresh that replaces the redirect's pair
 * (whose tokens are then worthless), so the pair is the latest refresh answer's after the redirect.
 * The getter waits for that answer.
 */
export function watchAppTokens(context: BrowserContext): () => Promise<AppTokens> {
  let held: AppTokens | undefined;
  context.on('request', (r) => {
    if (r.url().includes('qvToken=')) held = undefined;
  });
  context.on('response', async (r) => {
    if (new URL(r.url()).pathname !== '/api/auth/refreshToken' || r.status() !== 200) return;
    try {
      const body = (await r.json()) as { token?: { qvToken?: string; access_token?: string } };
      if (body.token?.qvToken && body.token.access_token) {
        held = { qvToken: body.token.qvToken, accessToken: body.token.access_token };
      }
    } catch {
      // a page that went away before the body was read
    }
  });
  return async () => {
    await expect.poll(() => held?.qvToken, { message: 'the refresh that ends the sign-in' }).toBeTruthy();
    return held!;
  };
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
