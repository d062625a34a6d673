// The shell's navigation analytics in the browser: a reload of the web build on a pushed screen or
// on the analytics tab shows the owner where they were, and logs only that the shell showed, not a
// move they did not make; their own moves afterwards are logged as before.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { expectAccessible } from '../harness/a11y';
import { DEMO, signIn } from '../harness/session';

/** The analytics events the page sends, as "name target" lines. */
function watchAnalytics(page: Page): string[] {
  const events: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/dev/analytics') return;
    const body = r.postDataJSON() as { name?: string; params?: { screenName?: string; tabName?: string } };
    if (body.name === 'screen_open' || body.name === 'analytics_btn_press') {
      events.push(`${body.name} ${body.params?.screenName ?? body.params?.tabName ?? ''}`);
    }
  });
  return events;
}

/** Waits for exactly these events, and a moment longer to be sure no other follows. */
async function expectEvents(events: string[], expected: string[]): Promise<void> {
  await expect.poll(() => events.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(expected.length);
  await new Promise((r) => setTimeout(r, 1_500));
  expect(events.splice(0)).toEqual(expected);
}

test('a reload on the analytics tab or a pushed screen logs no move the owner did not make', async ({ page }) => {
  test.setTimeout(120_000);
  const events = watchAnalytics(page);
  await signIn(page, DEMO.ADA);
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  await expectEvents(events, ['screen_open Home']);

  await page.goto('/analytics');
  await expect(page.getByTestId('analytics-screen')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the analytics tab after a reload');
  await expectEvents(events, ['screen_open Home']);
  await page.getByTestId('tab-EngageVideoListScreen').click();
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  await expectEvents(events, ['analytics_btn_press EngageVideoListScreen']);

  await page.goto('/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the settings screen after a reload');
  await expectEvents(events, ['screen_open Home']);
  // Leaving the restored screen is a move of the owner's, logged as one.
  await page.getByTestId('stack-header-back').click();
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  await expectEvents(events, ['screen_open Home']);
});
