/*
 * Reopens the video sort menu after a sort and a refresh, in one run with an accessibility check
 * on the first opening and in one without, leaving a logged count and a screenshot to compare.
 */
import { expect, test } from '../harness/fixtures';
import { expectAccessible } from '../harness/a11y';
import { DEMO, signIn } from '../harness/session';
for (const axe of [false, true]) test(`menu after refresh axe=${axe}`, async ({ page }) => {
  await signIn(page, DEMO.ADA, '/');
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  await page.getByTestId('video-sort-button').click();
  await expect(page.getByText('Filter By')).toBeVisible();
  if (axe) await expectAccessible(page, 'the video sort menu');
  await page.getByTestId('video-sort-new-comments').click();
  await page.waitForTimeout(1000);
  await page.getByTestId('video-list-refresh').click();
  await page.waitForTimeout(1000);
  await page.getByTestId('video-sort-button').click();
  await page.waitForTimeout(1000);
  // count() does not wait for a match, so the pause before it gives the menu time to draw.
  console.log(axe, 'count after refresh+open', await page.getByTestId('video-sort-time').count());
  // The flag keeps the two runs' pictures apart: m-false.png and m-true.png.
  await page.screenshot({ path: `/tmp/m-${axe}.png` });
});
