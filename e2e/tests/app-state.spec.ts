// App state in the browser: the update notice that the backend's version record triggers, and the
// theme that follows the system colour scheme. Update scenarios each get a companion server of
// their own, started with the version settings they need.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openToSignIn, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { expectAccessible } from '../harness/a11y';

// The web build reports its own version as 1.0.0 (app.config.ts); the web answers "ios".
async function waitForUpdateCheck(page: Page, base = ''): Promise<void> {
  await page.waitForResponse((r) => r.url().startsWith(base) && r.url().endsWith('/api/auth/checkForUpdates'));
}

test.describe('mandatory update', () => {
  test.describe.configure({ mode: 'serial' });
  const own = ownProduct({ APP_VERSION_IOS: '1.10.0', APP_VERSION_ANDROID: '0.0.1', MANDATORY_UPDATE: 'true' });

  test('cannot be dismissed: Dismiss is disabled, backdrop and back do nothing', async ({ page }) => {
    await openToSignIn(page, `${own().baseURL}/`);
    const banner = page.getByTestId('update-app-banner');
    await expect(banner).toBeVisible();
    await expect(banner.getByText('Mandatory Update')).toBeVisible();
    await expect(banner.getByText('Please update the app to continue.')).toBeVisible();
    await expect(page.getByTestId('update-banner-dismiss')).toBeDisabled();
    await expectAccessible(page, 'the mandatory update notice');
    await page.getByTestId('update-banner-dismiss').click({ force: true });
    await page.getByTestId('update-banner-backdrop').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await expect(banner).toBeVisible();
    // it is drawn over the sign-in screen, which cannot be reached meanwhile
    await expect(page.getByText('Mandatory Update')).toBeVisible();
  });

  test('Update opens the store page and closes the notice', async ({ page, context }) => {
    await openToSignIn(page, `${own().baseURL}/`);
    await expect(page.getByTestId('update-app-banner')).toBeVisible();
    const storePage = context.waitForEvent('page');
    await page.getByTestId('update-banner-update').click();
    expect((await storePage).url()).toBe(`${own().baseURL}/store/ios`);
    await expect(page.getByTestId('update-app-banner')).toHaveCount(0);
    await expect(page.getByTestId('auth-screen')).toBeVisible();
  });
});

test.describe('optional update', () => {
  test.describe.configure({ mode: 'serial' });
  // 1.10.0 after the installed 1.0.0: newer when the numbers are compared one by one
  const own = ownProduct({ APP_VERSION_IOS: '1.10.0', MANDATORY_UPDATE: 'false' });

  test('shows the optional notice, which Dismiss closes until the next start', async ({ page }) => {
    await openToSignIn(page, `${own().baseURL}/`);
    const banner = page.getByTestId('update-app-banner');
    await expect(banner.getByText('New version available.')).toBeVisible();
    await expect(banner.getByText('Please update the app', { exact: true })).toBeVisible();
    await page.getByTestId('update-banner-dismiss').click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    // a new start asks again
    await page.reload();
    await expect(page.getByTestId('update-app-banner')).toBeVisible();
  });

  test('a backdrop tap closes it too', async ({ page }) => {
    await openToSignIn(page, `${own().baseURL}/`);
    await expect(page.getByTestId('update-app-banner')).toBeVisible();
    await page.getByTestId('update-banner-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('update-app-banner')).toHaveCount(0);
  });
});

test('no notice when the backend reports the installed version', async ({ page }) => {
  const checked = waitForUpdateCheck(page);
  await openToSignIn(page);
  await checked;
  await page.waitForTimeout(300);
  await expect(page.getByTestId('update-app-banner')).toHaveCount(0);
});

async function signInAsDemo(page: Page, context: BrowserContext): Promise<void> {
  await openToSignIn(page);
  const popup = context.waitForEvent('page');
  await page.getByTestId('google-sign-in-button').click();
  const signInPage = await popup;
  await signInPage.getByRole('button', { name: /Ada Cooks/ }).click();
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
}

test.describe('theme', () => {
  // MD2 backgrounds: light "#f6f6f6", dark "#121212". (Chromium always states a preference, so
  // "no preference means dark" is covered by the unit tests.)
  for (const [scheme, theme, background] of [
    ['light', 'light', 'rgb(246, 246, 246)'],
    ['dark', 'dark', 'rgb(18, 18, 18)'],
  ] as const) {
    test.describe(`system scheme "${scheme}"`, () => {
      test.use({ colorScheme: scheme });
      test(`starts in the ${theme} theme`, async ({ page, context }) => {
        await signInAsDemo(page, context);
        await expect(page.getByTestId('engage-video-list-screen')).toHaveCSS('background-color', background);
        await expectAccessible(page, `the signed-in shell (${theme})`);
      });
    });
  }
});
