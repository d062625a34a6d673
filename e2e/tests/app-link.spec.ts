// A device sign-in that returns through the verified link, as the in-app browser goes through it:
// the result rides in the fragment, so no request carries the tokens, and a browser that keeps the
// address (no app to hand it to) shows a page that offers to open the app.
import { expect, test } from '../harness/fixtures';
import { expectAccessible } from '../harness/a11y';
import { DEMO, watchRedirect } from '../harness/session';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the verified sign-in link (${colorScheme})`, () => {
    test.use({ colorScheme });

    test('carries the tokens in the fragment only, and offers to open the app', async ({ page, context, baseURL }) => {
      const port = new URL(baseURL!).port;
      const link = `http://localhost:${port}/app/auth/`;
      const requested = watchRedirect(context);
      // A device names its return address and sends no Origin.
      const start = await page.request.post('/api/auth/', { data: { redirectUri: `${link}#` } });
      expect(start.status()).toBe(200);
      await page.goto(await start.text());
      await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
      await page.getByText(DEMO.BEN.email, { exact: true }).click();

      await expect(page.getByRole('heading', { name: 'Back to Quorvane' })).toBeVisible();
      const landed = new URL(page.url());
      expect(`${landed.origin}${landed.pathname}${landed.search}`).toBe(link);
      expect(landed.hash).toMatch(/^#access_token=[^/]+\/expiry=\d+\/qvToken=[^/]+\/$/);
      expect(requested(), 'a request that carried the tokens').toBeUndefined();

      const open = page.getByRole('link', { name: 'Open Quorvane' });
      await expect(open).toHaveAttribute('href', page.url());
      await page.keyboard.press('Tab');
      await expect(open).toBeFocused();
      await expectAccessible(page, `the verified link's page (${colorScheme})`);
    });
  });
}
