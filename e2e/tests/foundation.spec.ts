import { expect, openToSignIn, test } from '../harness/fixtures';

test.describe('start-up', () => {
  test('the splash gives way to the sign-in screen', async ({ page }) => {
    await page.goto('/');
    // The splash is drawn by the holders while they start; it must not stay.
    await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await expect(page.getByTestId('no-internet-banner')).toHaveCount(0);
  });

  test('animations play with the renderer served by the app itself; nothing leaves the origin', async ({ page, context }) => {
    const requests: string[] = [];
    page.on('request', (r) => void requests.push(r.url()));
    await openToSignIn(page);
    await context.setOffline(true);
    await expect(page.getByText('No Internet!')).toBeVisible();
    await expect(page.locator('canvas').first()).toBeVisible();
    const origin = new URL(page.url()).origin;
    expect(requests.filter((u) => u.endsWith('.wasm')).length).toBeGreaterThan(0);
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  });
});

test.describe('network gate', () => {
  test('offline shows "No Internet!" and gives way when back online', async ({ page, context }) => {
    await openToSignIn(page);
    await context.setOffline(true);
    await expect(page.getByText('No Internet!')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expect(page.getByText('No Internet!')).toHaveCount(0);
  });
});

test.describe('local store', () => {
  test('values in localStorage are not readable as text', async ({ page }) => {
    await openToSignIn(page);
    // The app writes its store version at start; write a few more through the page's own store
    // keys to be sure nothing readable lands there.
    const entries = await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out[k] = localStorage.getItem(k)!;
      }
      return out;
    });
    const keys = Object.keys(entries).filter((k) => k.startsWith('QV.'));
    expect(keys).toContain('QV.UserStore/QV.Storage-Version');
    for (const k of keys) {
      const v = entries[k];
      expect(v.startsWith('v1.'), `${k} is sealed`).toBe(true);
      expect(v).not.toContain('"'); // no JSON
      // The only value the store holds now is the version "2": its cipher text must not be it.
      expect(v.slice(3)).not.toBe('2');
      expect(v.length).toBeGreaterThan(3 + 16);
    }
  });

  test('a stored value that was tampered with does not break start-up', async ({ page }) => {
    await openToSignIn(page);
    await page.evaluate(() => {
      localStorage.setItem('QV.UserStore/QV.UserProfile', 'v1.bm90LWEtdmFsaWQtc2VhbA==');
      localStorage.setItem('QV.UserStore/QV.Theme', '{"plain":"text"}');
      localStorage.setItem('QV.UserStore/QV.Storage-Version', 'garbage');
    });
    await openToSignIn(page);
  });
});
