// The user session in a real browser against the companion server: sign-in through the demo
// sign-in page, the greeting, restore on reload, the profile-setup notice giving way on the
// onboarding push, session expiry, and a sign-in page closed without a choice.
import type { Page, Request } from '@playwright/test';
import { expect, openToSignIn, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { startProduct, type RunningProduct } from '../harness/product';
import { expectAccessible } from '../harness/a11y';
import { DEMO, openSignInPage, signIn, storeKeys, watchRedirect } from '../harness/session';

const { ADA, ADA_TRAVELS, BEN } = DEMO;

/** Waits until no request of the page (but the push stream, which stays open) is in flight for a while. */
async function quietNetwork(page: Page, quietMs = 500): Promise<void> {
  const open = new Set<Request>();
  const track = (r: Request) => void (new URL(r.url()).pathname.startsWith('/dev/push/stream') || open.add(r));
  const done = (r: Request) => void open.delete(r);
  page.on('request', track);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  try {
    let quietSince = Date.now();
    while (Date.now() - quietSince < quietMs) {
      await page.waitForTimeout(50);
      if (open.size > 0) quietSince = Date.now();
    }
  } finally {
    page.off('request', track);
    page.off('requestfinished', done);
    page.off('requestfailed', done);
  }
}

test.describe('sign-in with a demo account', () => {
  test('signs in through the sign-in page, greets the user by name and stays signed in on reload', async ({
    page,
    context,
  }) => {
    const redirect = watchRedirect(context);
    await signIn(page, ADA);

    // The header greets by the profile's name (the channel title) on whichever Home shows.
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${ADA.channel}`);
    // The sign-in's progress toast slides away with the sign-in, well before its 5 s are up.
    await expect(page.getByText('Signing you in. This might take a few seconds. Please wait.')).not.toBeInViewport({
      timeout: 1500,
    });
    // The redirect carried the tokens, and they stayed out of the popup's history: the app's own
    // address never shows them.
    expect(redirect()).toMatch(/access_token=[^/]+\/expiry=\d+\/qvToken=[^/]+\//);
    expect(page.url()).not.toContain('qvToken=');
    // Nothing readable landed in the store.
    const values = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(values).not.toContain(ADA.email);

    await page.reload();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${ADA.channel}`, { timeout: 30_000 });
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  });

  test('closing the sign-in page without a choice leaves the bar running; a second press starts anew', async ({
    page,
  }) => {
    await openToSignIn(page);
    await expect(page.getByTestId('sign-in-progress')).toHaveCount(0);
    const first = await openSignInPage(page);
    await expectAccessible(first, 'the sign-in page');
    const firstAddress = first.url();
    await expect(page.getByTestId('sign-in-progress')).toBeVisible();

    await first.close();
    // The app notices the closed page within a second or so; the bar must still be running then.
    await page.waitForTimeout(2_000);
    await expect(page.getByTestId('sign-in-progress')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toBeVisible();

    const second = await openSignInPage(page);
    expect(second.url()).not.toBe(firstAddress);
    await second.getByText(BEN.email, { exact: true }).click();
    await second.waitForEvent('close');
    await expect(page.getByTestId('auth-screen')).toHaveCount(0, { timeout: 20_000 });
  });
});

test.describe('refused sign-ins', () => {
  test("an account without a channel shows the backend's message until dismissed, and stays signed out", async ({
    page,
  }) => {
    await openToSignIn(page);
    const popup = await openSignInPage(page);
    await popup.getByText('fay@example.com', { exact: true }).click();
    await popup.waitForEvent('close');
    const toast = page.getByText(
      'This Google account has no YouTube channel. Please sign in with a different account.',
    );
    await expect(toast).toBeVisible();
    await expect(page.getByText('Kindly try again with a different email')).toBeVisible();
    // It does not hide by itself.
    await page.waitForTimeout(5_000);
    await expect(toast).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
  });

  test('cancelling on the sign-in page shows "Unauthorized"', async ({ page }) => {
    await openToSignIn(page);
    const popup = await openSignInPage(page);
    await popup.getByRole('button', { name: 'Cancel', exact: true }).click();
    await popup.waitForEvent('close');
    await expect(page.getByText('Unauthorized', { exact: true })).toBeVisible();
    await expect(page.getByText('Try again to continue using the app')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
  });
});

// These need a server of their own: a long onboarding delay, so that the set-up is still running
// when the user arrives, and no grace for replaced tokens, so that a refused token shows at once.
test.describe('with a server of its own', () => {
  test.describe.configure({ mode: 'serial' });
  let product: RunningProduct | undefined;
  let baseURL: string;

  test.beforeAll(async () => {
    test.setTimeout(10 * 60_000);
    if (process.env.E2E_SESSION_BASE_URL) {
      baseURL = process.env.E2E_SESSION_BASE_URL; // one started by hand with the same settings
      return;
    }
    product = await startProduct({
      env: { ONBOARDING_DELAY_MS: '20000', TOKEN_GRACE_MS: '0', REFRESH_REUSE_GRACE_MS: '0' },
    });
    baseURL = product.baseURL;
  });

  test.afterAll(async () => {
    await product?.stop();
  });

  test('the profile-setup notice shows and gives way to the tabs when the onboarding push arrives', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, ADA_TRAVELS, baseURL);

    await expect(page.getByTestId('profile-setup-pending')).toBeVisible();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expect(page.getByText(/It's gonna be fantastic/)).toBeVisible();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${ADA_TRAVELS.channel}`);
    // The poll on focus found the set-up still running.
    await expect(page.getByText('We are still setting up your profile')).toBeVisible();
    await expectAccessible(page, 'the profile-setup notice');
    await expect(page.getByTestId('engage-video-list-screen')).toHaveCount(0);

    // No touch from here on: only the push can move Home on.
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('profile-setup-pending')).toHaveCount(0);
    await expect(page.getByTestId('tab-Analytics')).toBeVisible();
  });

  test('a token the server refuses shows "Session Expired" and returns to sign-in with the store emptied', async ({
    page,
    context,
    consoleErrors,
    request,
  }) => {
    // The browser reports the refused request in its console; that one is expected here.
    consoleErrors.ignore(/status of 401/);
    const redirect = watchRedirect(context);
    await signIn(page, BEN, baseURL);
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    expect((await storeKeys(page)).length).toBeGreaterThan(0);
    // The signed-in screens' first requests go out with the token before it is retired.
    await quietNetwork(page);

    // Another party renews with the token it read from the sign-in redirect. The app replaced that
    // one as the sign-in ended, so the renewal is refused and ends the sign-in the app holds too.
    const qvToken = /qvToken=([^/]+)\//.exec(redirect() ?? '')?.[1];
    expect(qvToken).toBeTruthy();
    const renewed = await request.post(`${baseURL}/api/auth/refreshToken`, {
      headers: { Authorization: `Bearer ${qvToken}` },
      data: { eventType: 'none' },
    });
    expect(renewed.status()).toBe(401);

    // The next start talks to the server with the retired token.
    await page.reload();
    await expect(page.getByText('Session Expired')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Please login again to continue')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expect.poll(() => storeKeys(page)).toEqual([]);

    // And it stays signed out after another reload.
    await page.reload();
    await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 30_000 });
  });
});

// A sign-in page that expires three seconds after it was made: the backend then answers 401 with its
// own message, which asks the user to authorize again.
test.describe('with a sign-in page that expires at once', () => {
  const own = ownProduct({ SIGNIN_SESSION_TTL_MS: '3000' });

  test('an expired sign-in page asks to authorize again, and the button starts a new sign-in', async ({
    page,
    context,
  }) => {
    await openToSignIn(page, own().baseURL);
    // A slow network: the sign-in page arrives after it has expired, so the backend sends the
    // browser straight back with its 401 and message.
    await context.route('**/oauth/signin?**', async (route) => {
      await new Promise((r) => setTimeout(r, 3_500));
      await route.continue();
    });
    const [first] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('google-sign-in-button').click()]);
    await first.waitForEvent('close');
    await context.unrouteAll();

    const alert = page.getByTestId('alert-dialog');
    await expect(alert).toBeVisible();
    await expect(alert.getByText('Oops!')).toBeVisible();
    await expect(alert.getByText('This sign-in page has expired. Please authorize again.')).toBeVisible();
    // Nothing but its button closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(alert).toBeVisible();

    const [second] = await Promise.all([
      page.waitForEvent('popup'),
      alert.getByRole('button', { name: 'Authorize again' }).click(),
    ]);
    await second.waitForLoadState('domcontentloaded');
    await expect(second.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    await expect(alert).toHaveCount(0);
  });
});
