// The signed-in screens at a desktop window and at a phone's: from 1024 px on, the videos, a video's
// comments and the deck stand side by side as named regions; below it each screen covers the one
// before, as it always has. A resize across the line moves the screens and keeps what they hold.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { signIn } from '../harness/session';

const ADA = { email: 'ada@example.com' };
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1366, height: 900 };
const SIZES = [
  { name: 'phone', viewport: PHONE },
  { name: 'desktop', viewport: DESKTOP },
] as const;

const box = async (l: Locator) => (await l.boundingBox())!;
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

async function openFirstVideo(page: Page): Promise<void> {
  await page.locator('[data-testid^="video-row-"]').nth(1).click();
  await expect(page.locator('[data-testid^="comment-row-"]').first()).toBeVisible();
}

/** Opens the deck at the first comment of the list that is still to be answered. */
async function openDeck(page: Page): Promise<void> {
  const rows = page.locator('[data-testid^="comment-open-"]');
  await rows.first().click();
  await expect(page.getByTestId('reply-card').first()).toBeVisible();
}

for (const scheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test.describe(`at ${size.name} size in the ${scheme} theme`, () => {
      test.use({ viewport: size.viewport, colorScheme: scheme });
      const desktop = size.name === 'desktop';

      test('videos → comments → deck → editor → back, the account dialog, settings and the chart', async ({ page }) => {
        test.setTimeout(150_000);
        await signIn(page, ADA);
        const videos = page.getByTestId('engage-video-list-screen');
        await expect(page.locator('[data-testid^="video-row-"]').nth(1)).toBeVisible();
        if (desktop) {
          await expect(region(page, 'Your channel')).toBeVisible();
          await expect(page.getByText('Choose a video to see its comments.')).toBeVisible();
          // The video column keeps a phone's width; its rows' badges sit beside their titles.
          expect((await box(videos)).width).toBeLessThanOrEqual(420);
        } else {
          await expect(page.getByRole('region')).toHaveCount(0);
        }
        await expectAccessible(page, `the video list (${size.name}, ${scheme})`);

        await openFirstVideo(page);
        const comments = page.getByTestId('engage-list-screen');
        if (desktop) {
          await expect(videos).toBeVisible();
          await expect(region(page, 'Comments')).toBeVisible();
          expect((await box(comments)).x).toBeGreaterThanOrEqual((await box(videos)).x + (await box(videos)).width - 1);
          await expect(page.getByText('Choose a comment to answer it.')).toBeVisible();
          // Another video from the column replaces the list beside it, not a second list on top.
          await page.locator('[data-testid^="video-row-"]').nth(2).click();
          await expect(page.getByTestId('engage-list-screen')).toHaveCount(1);
          await expect(page.locator('[data-testid^="comment-row-"]').first()).toBeVisible();
        } else {
          await expect(videos).toBeHidden();
        }
        await expectAccessible(page, `the comment list (${size.name}, ${scheme})`);

        await page.getByTestId('comment-filter-button').click();
        const sheet = page.getByRole('dialog', { name: 'Filter comments' });
        await expect(sheet).toBeVisible();
        if (desktop) {
          // A panel in the room beside the list, the whole window high, the list still in view.
          const [c, f] = [await box(comments), await box(sheet)];
          expect(f.x).toBeGreaterThanOrEqual(c.x + c.width - 1);
          expect(f.x + f.width).toBeLessThanOrEqual(DESKTOP.width + 1);
          expect(f.height).toBeGreaterThan(DESKTOP.height - 2);
          await expect(comments).toBeVisible();
        } else {
          expect((await box(sheet)).width).toBe(PHONE.width);
        }
        await expectAccessible(page, `the filter sheet (${size.name}, ${scheme})`);
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        await expect(page.getByTestId('comment-filter-button')).toBeFocused();

        await openDeck(page);
        const deck = page.getByTestId('engagement-reply-screen');
        if (desktop) {
          await expect(comments).toBeVisible();
          await expect(videos).toBeVisible();
          const [v, c, d] = [await box(videos), await box(comments), await box(deck)];
          // Left to right, none over another, and the deck's text within a readable measure.
          expect(c.x).toBeGreaterThanOrEqual(v.x + v.width - 1);
          expect(d.x).toBeGreaterThanOrEqual(c.x + c.width - 1);
          expect(d.x + d.width).toBeLessThanOrEqual(DESKTOP.width + 1);
          await expect(region(page, 'Reply deck')).toBeVisible();
          // The keyboard goes through the panes in the order they stand.
          const order = await page.evaluate(() =>
            Array.from(document.querySelectorAll('[role="region"]')).map((el) => el.getAttribute('aria-label')),
          );
          expect(order).toEqual(['Your channel', 'Comments', 'Reply deck']);
        } else {
          await expect(comments).toBeHidden();
        }
        await expectAccessible(page, `the deck (${size.name}, ${scheme})`);

        await page.keyboard.press('Enter');
        const input = page.getByTestId('reply-view-input');
        await expect(input).toBeFocused();
        await expectAccessible(page, `the reply editor (${size.name}, ${scheme})`);
        await page.keyboard.press('Escape');
        await expect(input).toHaveCount(0);

        if (desktop) {
          // Back from the deck closes that pane only.
          // Each pane's header goes before it, in the order the panes stand: the last is the deck's.
          await page.getByRole('button', { name: 'Back', exact: true }).last().click();
          await expect(deck).toHaveCount(0);
          await expect(comments).toBeVisible();
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          await expect(comments).toHaveCount(0);
        } else {
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          await expect(comments).toBeVisible();
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          await expect(videos).toBeVisible();
        }

        await page.getByTestId('app-header-avatar').click();
        const dialog = page.getByTestId('account-dialog-panel');
        await expect(dialog).toBeVisible();
        if (desktop) {
          const d = await box(dialog);
          expect(d.width).toBeLessThanOrEqual(420);
          expect(Math.abs(d.x + d.width / 2 - DESKTOP.width / 2)).toBeLessThan(4);
        }
        await expectAccessible(page, `the account dialog (${size.name}, ${scheme})`);
        await page.getByText('Application Settings').click();
        const settings = page.getByTestId('settings-screen');
        await expect(settings).toBeVisible();
        if (desktop) {
          const s = await box(settings);
          expect(s.width).toBeLessThanOrEqual(600);
          expect(Math.abs(s.x + s.width / 2 - DESKTOP.width / 2)).toBeLessThan(4);
        }
        await expectAccessible(page, `the settings (${size.name}, ${scheme})`);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(settings).toHaveCount(0);

        await page.getByTestId('tab-Analytics').click();
        const chart = page.getByTestId('analytics-screen');
        await expect(chart).toBeVisible();
        if (desktop) expect((await box(chart)).width).toBeLessThanOrEqual(600);
        await expectAccessible(page, `the analytics tab (${size.name}, ${scheme})`);
      });
    });
  }
}

test.describe('a resize between the two layouts', () => {
  // Answers comments with the deck's keys: a product of its own, so no other spec sees the actions.
  const own = ownProduct();
  test.use({ viewport: DESKTOP });

  test('keeps the deck at its card, an open editor with its text and a filter; the deck keys work beside the list', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await signIn(page, ADA, `${own().baseURL}/`);
    await openFirstVideo(page);
    const list = page.getByTestId('engage-list-screen');
    // A filter chosen in the panel beside the list.
    await page.getByTestId('comment-filter-button').click();
    await page.getByTestId('filter-type-category').click();
    const reloaded = page.waitForRequest((r) => r.url().includes('classification=appreciation'));
    await page.getByTestId('filter-option-category-appreciation').click();
    await reloaded;
    await page.keyboard.press('Escape');
    const chip = page.getByTestId('comment-filter-chip');
    await expect(chip).toContainText('Category: Appreciation');
    await openDeck(page);
    const comment = page.getByTestId('reply-card').first().getByTestId('reply-card-comment');

    // The arrow keys work while the deck stands beside the list: ← ignores the card on top.
    const first = (await comment.textContent()) ?? '';
    await page.keyboard.press('ArrowLeft');
    await expect(comment).not.toHaveText(first);
    const second = (await comment.textContent()) ?? '';
    await page.setViewportSize(PHONE);
    await expect(list).toBeHidden();
    await expect(comment).toHaveText(second);
    await page.setViewportSize(DESKTOP);
    await expect(list).toBeVisible();
    await expect(comment).toHaveText(second);

    await page.keyboard.press('Enter');
    const input = page.getByTestId('reply-view-input');
    await expect(input).toBeFocused();
    await input.fill('Thanks, noted for the next video');
    await page.setViewportSize(PHONE);
    await expect(list).toBeHidden();
    await expect(input).toHaveValue('Thanks, noted for the next video');
    await page.setViewportSize(DESKTOP);
    await expect(list).toBeVisible();
    await expect(input).toHaveValue('Thanks, noted for the next video');
    await input.press('Escape');
    await expect(input).toHaveCount(0);
    await expect(comment).toHaveText(second);
    await expect(chip).toContainText('Category: Appreciation');
  });
});

test.describe('an answered comment at desktop size', () => {
  // Posts a reply: a product of its own, so no other spec sees it.
  const own = ownProduct();
  test.use({ viewport: DESKTOP });

  test('opens its full card as the third pane, beside the list, in both themes', async ({ page }) => {
    test.setTimeout(150_000);
    await signIn(page, ADA, `${own().baseURL}/`);
    await openFirstVideo(page);
    // Appreciation: a card with a suggestion to post as it stands.
    await page.getByTestId('comment-filter-button').click();
    await page.getByTestId('filter-type-category').click();
    const filtered = page.waitForResponse(
      (r) => r.url().includes('/api/engage/comments') && r.url().includes('classification=appreciation'),
    );
    await page.getByTestId('filter-option-category-appreciation').click();
    await filtered;
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('comment-filter-chip')).toContainText('Category: Appreciation');
    const first = page.locator('[data-testid^="comment-open-"]').first();
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('comment-open-', '');
    await first.click();
    const card = page.getByTestId('reply-card').first();
    await expect(card.getByTestId('reply-card-reply')).not.toHaveText('');
    await card.getByTestId('reply-card-respond').click();
    // Past the Undo window the reply goes out; the list takes the deck's actions when the deck closes.
    await expect(page.getByTestId('undo-bar')).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(page.getByTestId('engagement-reply-screen')).toHaveCount(0);
    await expect(page.getByTestId(`comment-action-${id}`)).toHaveText('Replied', { timeout: 30_000 });

    await page.getByTestId(`comment-open-${id}`).click();
    const view = page.getByTestId('reply-view-reply');
    await expect(view).toBeVisible();
    await expect(region(page, 'Reply')).toBeVisible();
    await expect(page.getByTestId('engagement-reply-screen')).toHaveCount(0);
    const [v, c, r] = [
      await box(page.getByTestId('engage-video-list-screen')),
      await box(page.getByTestId('engage-list-screen')),
      await box(region(page, 'Reply')),
    ];
    expect(c.x).toBeGreaterThanOrEqual(v.x + v.width - 1);
    expect(r.x).toBeGreaterThanOrEqual(c.x + c.width - 1);
    expect(r.x + r.width).toBeLessThanOrEqual(DESKTOP.width + 1);
    await expectAccessible(page, 'the reply view beside the list (light)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'the reply view beside the list (dark)');

    // Its back arrow closes that pane only.
    await page.getByTestId('reply-view-back').click();
    await expect(view).toHaveCount(0);
    await expect(page.getByTestId('engage-list-screen')).toBeVisible();
  });
});
