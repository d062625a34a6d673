import { expectAccessible } from '../harness/a11y';
import { expect, openToSignIn, test } from '../harness/fixtures';

test.describe('start-up', () => {
  test('the splash gives way to the sign-in screen', async ({ page }) => {
    await page.goto('/');
    // The splash is drawn by the holders while they start; it must not stay.
    await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await expect(page.getByTestId('no-internet-banner')).toHaveCount(0);
    await expectAccessible(page, 'the sign-in screen');
  });

  test('animations are drawn by the script itself: no renderer file, nothing from outside the origin', async ({
    page,
    context,
  }) => {
    const requests: string[] = [];
    page.on('request', (r) => void requests.push(r.url()));
    await openToSignIn(page);
    // The sign-in animation's shapes are drawn as SVG paths.
    await expect(page.getByTestId('auth-screen').locator('[aria-hidden="true"] > svg path').first()).toBeAttached();
    await context.setOffline(true);
    await expect(page.getByText('No Internet!')).toBeVisible();
    await expect(
      page.getByTestId('no-internet-banner').locator('[aria-hidden="true"] > svg path').first(),
    ).toBeAttached();
    const origin = new URL(page.url()).origin;
    expect(requests.filter((u) => u.endsWith('.wasm'))).toEqual([]);
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual(
      [],
    );
  });
});

test.describe('network gate', () => {
  test('offline shows "No Internet!" and gives way when back online', async ({ page, context }) => {
    await openToSignIn(page);
    await context.setOffline(true);
    await expect(page.getByText('No Internet!')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    await expectAccessible(page, 'the offline notice');
    await context.setOffline(false);
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expect(page.getByText('No Internet!')).toHaveCount(0);
  });
});

test.describe('local store', () => {
  const readAll = () => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  };

  test('neither the names nor the values in localStorage are readable as text', async ({ page }) => {
    await openToSignIn(page);
    const entries = await page.evaluate(readAll);
    // The app writes the store version ("2") at start, and the device store its device id.
    const keys = Object.keys(entries).filter((k) => k.startsWith('QV.UserStore/'));
    expect(keys.length).toBeGreaterThan(0);
    for (const [k, v] of Object.entries(entries)) {
      expect(k, 'no store key name in the clear').not.toMatch(
        /Storage-Version|UserProfile|Theme|QV_T|DeviceId|PushToken/,
      );
      expect(v.startsWith('v1.'), `${k} is sealed`).toBe(true);
      expect(v).not.toMatch(/["{}]/); // no JSON
      expect(v.length).toBeGreaterThan(3 + 16 + 16); // nonce and tag at least
    }
  });

  test('stored values that were tampered with do not break start-up', async ({ page }) => {
    await openToSignIn(page);
    await page.evaluate(() => {
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i)!);
      keys.forEach((k, i) => localStorage.setItem(k, i % 2 ? '{"plain":"text"}' : 'v1.bm90LWEtdmFsaWQtc2VhbA=='));
    });
    await openToSignIn(page);
  });
});
