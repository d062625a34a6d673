// The held-for-review queue in a real browser: the entry on the video list, the list and the deck,
// a comment published with ArrowRight and one rejected with the Reject button, each decision sent
// after its Undo window, checked down to the YouTube stand-in's ordinary listing and to the app's
// own comment list; Undo takes a decision back before anything is sent.
import type { Page, Request, Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { DEMO, signIn, watchAppTokens } from '../harness/session';

interface Held {
  _id: string;
  commentId: string;
  videoId: string;
}

const path = (r: Response | Request) => new URL(r.url()).pathname;
const isDecision = (r: Response) => path(r).endsWith('/api/engage/heldComments/moderate');
const dataOf = async <T>(r: Response): Promise<T> => ((await r.json()) as { body: { data: T } }).body.data;

async function bothThemes(page: Page, screen: string) {
  await page.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(page, screen);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, `${screen}, dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('held for review', () => {
  const own = ownProduct();

  test('publish and reject from the deck reach YouTube; the published comment joins the lists', async ({ page }) => {
    test.setTimeout(180_000);
    const base = own().baseURL;
    const tokens = watchAppTokens(page.context());
    const count = page.waitForResponse((r) => path(r).endsWith('/api/engage/heldCount'));
    await signIn(page, DEMO.ADA, base);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
    const n = await dataOf<number>(await count);
    expect(n).toBeGreaterThan(3);
    await expect(page.getByTestId('held-entry-count')).toHaveText(String(n));
    await bothThemes(page, 'the video list with the held-for-review entry');
    const { accessToken } = await tokens();
    /** The stand-in's ordinary listing of a video, as YouTube answers it. */
    const listed = async (videoId: string) => {
      const r = await page.request.get(`${base}/youtube/v3/commentThreads`, {
        headers: { authorization: `Bearer ${accessToken}` },
        params: { part: 'id', videoId, maxResults: '100' },
      });
      expect(r.status()).toBe(200);
      return ((await r.json()) as { items: { id: string }[] }).items.map((i) => i.id);
    };

    const page1 = page.waitForResponse((r) => path(r).endsWith('/api/engage/heldComments'));
    await page.getByTestId('held-entry').click();
    await expect(page.getByTestId('held-list-screen')).toBeVisible();
    const held = (await dataOf<{ heldComments: Held[] }>(await page1)).heldComments;
    const [first, second, third] = held;
    await expect(page.getByTestId(`comment-row-${first._id}`)).toBeVisible();
    await bothThemes(page, 'the held-for-review list');
    expect(await listed(first.videoId)).not.toContain(first.commentId);

    await page.getByTestId('held-open-deck').click();
    const deck = page.getByTestId('held-deck-screen');
    await expect(page.getByTestId(`held-card-${first._id}`)).toBeVisible();
    await bothThemes(page, 'the held-for-review deck');

    // ArrowRight publishes; the decision waits behind Undo, then goes
    const published = page.waitForResponse(isDecision);
    await page.keyboard.press('ArrowRight');
    await expect(deck.getByTestId('held-undo-bar')).toContainText('Comment will be published');
    await expect(page.getByTestId(`held-card-${second._id}`)).toBeVisible();
    const pub = await published;
    expect(pub.status()).toBe(200);
    const pubBody = await dataOf<{ moderationStatus: string; recordId: string }>(pub);
    expect(pubBody.moderationStatus).toBe('published');
    expect(JSON.parse(pub.request().postData()!)).toMatchObject({ _id: first._id, moderationStatus: 'published' });

    // Reject, then Undo on the next card: nothing of it is sent, the card comes back
    const rejected = page.waitForResponse(isDecision);
    await page.getByTestId('held-reject').click();
    await expect(page.getByTestId(`held-card-${third._id}`)).toBeVisible();
    const rej = await rejected;
    expect(rej.status()).toBe(200);
    expect(JSON.parse(rej.request().postData()!)).toMatchObject({ _id: second._id, moderationStatus: 'rejected' });

    let sentForThird = false;
    page.on('request', (r) => {
      if (path(r).endsWith('/heldComments/moderate') && r.postData()?.includes(`"_id":"${third._id}"`))
        sentForThird = true;
    });
    await page.getByTestId('held-reject').click();
    await expect(deck.getByTestId('held-undo-bar')).toContainText('Comment will be rejected');
    await deck.getByTestId('held-undo-button').click();
    await expect(page.getByTestId(`held-card-${third._id}`)).toBeVisible();
    await page.waitForTimeout(6_000);
    expect(sentForThird).toBe(false);

    // YouTube lists the published comment to everyone now; the rejected one nowhere
    expect(await listed(first.videoId)).toContain(first.commentId);
    expect(await listed(second.videoId)).not.toContain(second.commentId);
    const byId = await page.request.get(`${base}/youtube/v3/commentThreads`, {
      headers: { authorization: `Bearer ${accessToken}` },
      params: { part: 'id', id: second.commentId },
    });
    expect(((await byId.json()) as { items: unknown[] }).items).toEqual([]);

    // back on the video list the count went down by the two decisions
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('held-entry-count')).toHaveText(String(n - 2));

    // and the published comment is in the app's own list of its video
    await page.getByTestId(`video-row-${first.videoId}`).click();
    await expect(page.getByTestId('comment-list-heading')).toBeVisible();
    const row = page.getByTestId(`comment-row-${pubBody.recordId}`);
    const list = page.getByTestId('comment-list');
    await expect(async () => {
      if (await row.isVisible()) return;
      const box = await list.boundingBox();
      if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 600);
      await expect(row).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 60_000 });
  });
});
