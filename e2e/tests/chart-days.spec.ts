// The chart's days end at the owner's midnight: a browser far east of UTC (UTC+14, where the new day
// starts ten hours before it does in UTC) asks with its zone and draws today's date as the last day.
import type { Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { DEMO, signIn } from '../harness/session';

const ZONE = 'Pacific/Kiritimati';
const path = (r: Response) => new URL(r.url()).pathname;

/** "DD MMM" of an instant in the zone, as the chart labels its days. */
function label(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: 'short' }).formatToParts(ms);
  return `${parts.find((p) => p.type === 'day')!.value} ${parts.find((p) => p.type === 'month')!.value}`;
}

test.use({ timezoneId: ZONE });

test('the chart asks with the device’s time zone and ends on today there', async ({ page }) => {
  await signIn(page, DEMO.ADA, '/');
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  const chart = page.waitForResponse((r) => path(r).endsWith('/api/engage/chartData'));
  const before = Date.now();
  await page.getByTestId('tab-Analytics').click();
  const answer = await chart;
  const after = Date.now();
  expect(new URL(answer.url()).searchParams.get('timeZone')).toBe(ZONE);
  const data = ((await answer.json()) as { body: { data: { timeZone: string; dailyEngageSet: { date: string }[] } } })
    .body.data;
  expect(data.timeZone).toBe(ZONE);
  // today in the zone (the request may straddle its midnight)
  const today = data.dailyEngageSet.at(-1)!.date;
  const zoneDate = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(ms);
  expect([zoneDate(before), zoneDate(after)]).toContain(today);
  const shown = page.getByTestId('daily-engagement-chart').locator('[aria-label^="New comments received"]');
  await expect(shown.last()).toHaveAttribute(
    'aria-label',
    new RegExp(`^New comments received, (${label(before)}|${label(after)}): `),
  );
  await expectAccessible(page, 'the analytics tab at UTC+14');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the analytics tab at UTC+14, dark');
});
