// Coming back after the tokens expired: the server keeps its own token times short, so an idle
// spell past expiry and grace is seconds long. Every request at the next start must wait for the
// one refresh and carry the new token; none may be refused and sign the owner out.
import type { Page, Response } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { expectAccessible } from '../harness/a11y';
import { startProduct, type RunningProduct } from '../harness/product';
import { DEMO, signIn } from '../harness/session';

const TOKEN_TTL_MS = 6_000;
const TOKEN_GRACE_MS = 1_000;
const IDLE_MS = TOKEN_TTL_MS + TOKEN_GRACE_MS + 1_500;

test.describe('after an idle spell past the token expiry', () => {
  test.describe.configure({ mode: 'serial' });
  let product: RunningProduct | undefined;
  let baseURL: string;

  test.beforeAll(async () => {
    test.setTimeout(10 * 60_000);
    product = await startProduct({
      env: { TOKEN_TTL_MS: String(TOKEN_TTL_MS), TOKEN_GRACE_MS: String(TOKEN_GRACE_MS) },
    });
    baseURL = product.baseURL;
  });

  test.afterAll(async () => {
    await product?.stop();
  });

  /** Every backend answer of the page, and the times at which refreshes went out. */
  function watchBackend(page: Page) {
    const refused: string[] = [];
    const refreshes: number[] = [];
    page.on('response', (r: Response) => {
      const path = new URL(r.url()).pathname;
      if (!path.startsWith('/api/')) return;
      if (r.status() === 401 || r.status() === 403) refused.push(`${r.status()} ${path}`);
    });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/auth/refreshToken') refreshes.push(Date.now());
    });
    return { refused, refreshes };
  }

  async function expectSignedIn(page: Page, screen: string): Promise<void> {
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA.channel}`, { timeout: 30_000 });
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    await expect(page.getByText('Session Expired')).toHaveCount(0);
    await expectAccessible(page, screen);
  }

  test('a reload and a few screens keep the owner signed in, with one refresh per expiry', async ({ page }) => {
    test.setTimeout(120_000);
    const backend = watchBackend(page);
    await signIn(page, DEMO.ADA, baseURL);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();

    await page.waitForTimeout(IDLE_MS);
    await page.reload();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
    await expectSignedIn(page, 'the video list after a reload');
    await page.getByTestId('tab-Analytics').click();
    await expect(page.getByTestId('analytics-screen')).toBeVisible();
    await expectSignedIn(page, 'the analytics tab');

    // Idle again, then start on a pushed screen and move on from there.
    await page.waitForTimeout(IDLE_MS);
    await page.goto(`${baseURL}/settings`);
    await expect(page.getByTestId('settings-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    await expect(page.getByText('Session Expired')).toHaveCount(0);
    await expectAccessible(page, 'the settings screen after a reload');
    await page.goto(`${baseURL}/`);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
    await expectSignedIn(page, 'the video list');

    // A moment for late answers, then: nothing was refused, and each expiry was refreshed once.
    await page.waitForTimeout(1_000);
    await expect(page.getByText('Session Expired')).toHaveCount(0);
    expect(backend.refused).toEqual([]);
    expect(backend.refreshes.length).toBeGreaterThanOrEqual(2);
    const gaps = backend.refreshes.slice(1).map((t, i) => t - backend.refreshes[i]);
    for (const gap of gaps) expect(gap).toBeGreaterThan(TOKEN_TTL_MS - 2_000);
  });
});
