// The owner's own tools in a real browser against the companion server: "Questions first" from
// Settings down to the order of the comments, the spam log with a mark made and lifted down to the
// YouTube stand-in's moderation status, and the backlog beside the daily activity chart.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page, Request, Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { DEMO, signIn } from '../harness/session';

interface Video {
  _id: string;
  commentsCount: number;
}
interface Comment {
  _id: string;
  commentId: string;
  userId: string;
  userName: string;
  commentClassification?: { text?: string };
}

const path = (r: Response | Request) => new URL(r.url()).pathname;
const methodOf = (r: Response | Request) => ('method' in r ? r.method() : r.request().method());
const query = (r: Response | Request) => Object.fromEntries(new URL(r.url()).searchParams);
const isVideoList = (r: Response) => path(r).endsWith('/api/engage/videoList');
const isCommentList = (r: Response | Request) => path(r).endsWith('/api/engage/comments') && methodOf(r) === 'GET';
const dataOf = async <T>(r: Response): Promise<T> => ((await r.json()) as { body: { data: T } }).body.data;
const ASKING = new Set(['query', 'request']);

async function signInToVideos(page: Page, start = '/'): Promise<Video[]> {
  const first = page.waitForResponse(isVideoList);
  await signIn(page, DEMO.ADA, start);
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  return (await dataOf<{ videosList: Video[] }>(await first)).videosList;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('app-header-avatar').click();
  await page.getByText('Application Settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** Opens the video with the most comments; answers its first comment request. */
async function openBusiestVideo(page: Page, videos: Video[]): Promise<{ video: Video; first: Response }> {
  const video = [...videos].sort((a, b) => b.commentsCount - a.commentsCount)[0];
  const first = page.waitForResponse((r) => isCommentList(r) && query(r).videoId === video._id);
  await page.getByTestId(`video-row-${video._id}`).click();
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();
  return { video, first: await first };
}

const isInfinityPage1 = (r: Response) =>
  isCommentList(r) && query(r).infiniteMode === 'true' && query(r).pageNumber === '1';

/** Opens infinity mode from the video list; answers its first comment request once the first card shows. */
async function openInfinity(page: Page): Promise<Response> {
  const first = page.waitForResponse(isInfinityPage1);
  await page.getByTestId('infinity-button').click();
  const answer = await first;
  await expect(page.getByTestId('reply-card')).toBeVisible({ timeout: 30_000 });
  return answer;
}

async function sortNotReplied(page: Page): Promise<Response> {
  const answer = page.waitForResponse((r) => isCommentList(r) && query(r).sortType === 'not-replied');
  await page.getByTestId('comment-sort-button').click();
  await page.getByTestId('comment-sort-not-replied').click();
  return answer;
}

/** Whether the comments come as one group of questions and requests, then the rest; true when they start with one. */
function asksFirst(comments: Comment[]): boolean {
  const asks = comments.map((c) => ASKING.has(c.commentClassification?.text ?? ''));
  const firstOther = asks.indexOf(false);
  return asks[0] === true && (firstOther === -1 || !asks.slice(firstOther).includes(true));
}

test.describe('"Questions first"', () => {
  test('off by default and sent by no query; switched on, infinity mode and "Not replied" start with questions', async ({
    page,
  }) => {
    const videos = await signInToVideos(page);
    // Never touched: the lists ask exactly what they asked before the setting existed.
    const plainInfinity = await openInfinity(page);
    expect(query(plainInfinity)).not.toHaveProperty('questionsFirst');
    await page.goBack();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
    const untouched = await openBusiestVideo(page, videos);
    expect(query(untouched.first)).not.toHaveProperty('questionsFirst');
    const plain = await sortNotReplied(page);
    expect(query(plain)).not.toHaveProperty('questionsFirst');
    const plainOrder = (await dataOf<{ uniqueComments: Comment[] }>(plain)).uniqueComments;

    await page.goBack();
    await openSettings(page);
    const toggle = page.getByRole('switch', { name: 'Questions first' });
    await expect(toggle).not.toBeChecked();
    await expectAccessible(page, 'the settings screen with "Questions first"');
    await toggle.click();
    await expect(toggle).toBeChecked();
    // Kept across a reload.
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Questions first' })).toBeChecked({ timeout: 30_000 });
    await page.goBack();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();

    // Infinity mode: the first page is the questions and requests, and so is the first card.
    const infinity = await openInfinity(page);
    expect(query(infinity)).toMatchObject({ infiniteMode: 'true', questionsFirst: 'true' });
    const cards = (await dataOf<{ uniqueComments: Comment[] }>(infinity)).uniqueComments;
    expect(asksFirst(cards)).toBe(true);
    await expect(page.getByTestId('reply-card-category')).toHaveText(/(Query|Request)$/);
    await expectAccessible(page, 'infinity mode, questions first');
    await page.goBack();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();

    await openBusiestVideo(page, videos);
    const asked = await sortNotReplied(page);
    expect(query(asked)).toMatchObject({ sortType: 'not-replied', pageNumber: '1', questionsFirst: 'true' });
    const comments = (await dataOf<{ uniqueComments: Comment[] }>(asked)).uniqueComments;
    expect(asksFirst(comments)).toBe(true);
    // The plain order did not already start that way throughout, so the choice is what changed it.
    expect(comments.map((c) => c._id)).not.toEqual(plainOrder.map((c) => c._id));
    // The first rows drawn are the questions, with their category chips.
    const firstRow = page.getByTestId(`comment-category-${comments[0]._id}`);
    await expect(firstRow).toHaveText(/(Query|Request)$/);
    await expectAccessible(page, 'the comment list, questions first');
  });
});

// Marking and lifting change the demo data, so they get a server of their own.
test.describe('"Marked as spam"', () => {
  const own = ownProduct();

  test('a mark made in the list shows in the log; lifting it lists the comments again and says truthfully that they stay hidden on YouTube', async ({
    page,
  }) => {
    const videos = await signInToVideos(page, own().baseURL);
    const { video, first } = await openBusiestVideo(page, videos);
    const target = (await dataOf<{ uniqueComments: Comment[] }>(first)).uniqueComments[0];
    await page.getByTestId(`comment-menu-${target._id}`).click();
    const marked = page.waitForResponse((r) => path(r).endsWith('/api/spam/markUserAsSpam'));
    await page.getByTestId(`comment-spam-${target._id}`).click();
    expect((await marked).status()).toBe(200);
    await expect(page.getByTestId(`comment-row-${target._id}`)).toHaveCount(0);

    const require = createRequire(__filename);
    const Database = require('better-sqlite3');
    const db = new Database(join(own().dataDir, 'tolvaro.sqlite'), { readonly: true });
    const standIn = () =>
      db.prepare('SELECT moderation_status AS s FROM yt_comments WHERE id = ?').get(target.commentId)?.s;
    let badge: number | undefined;
    try {
      await expect.poll(standIn).toBe('rejected');

      await page.goBack();
      await openSettings(page);
      const log = page.waitForResponse((r) => path(r).endsWith('/api/spam/markedUsers'));
      await page.getByText('Marked as spam', { exact: true }).click();
      await expect(page.getByTestId('marked-spam-screen')).toBeVisible();
      expect(query(await log)).toEqual({ pageNumber: '1' });
      await expect(page.getByTestId('marked-spam-note')).toContainText('cannot be lifted from the app');
      const row = page.getByTestId(`marked-${target.userId}`);
      await expect(row).toContainText(target.userName);
      await expect(row).toContainText(`Channel: ${DEMO.ADA.channel}`);
      await expect(row).toContainText('Video: ');
      await expect(row).toContainText(/Marked .*ago/);
      await expect(page.getByTestId(`marked-comment-${target.userId}`)).toBeVisible();
      await expectAccessible(page, 'the spam log');

      await page.getByRole('button', { name: `Lift the spam mark of ${target.userName}` }).click();
      const dialog = page.getByTestId('alert-dialog');
      await expect(dialog).toContainText('Lift the spam mark?');
      await expectAccessible(page, 'the lift confirmation');
      const lifted = page.waitForResponse((r) => path(r).endsWith('/api/spam/unmarkUser'));
      // The video list below holds counts the lift made stale: it reloads on its own.
      const videoReload = page.waitForResponse(isVideoList);
      await dialog.getByRole('button', { name: 'Lift', exact: true }).click();
      const answer = await lifted;
      expect((await answer.request().postDataJSON()) as unknown).toEqual({
        channelId: query(first).channelId,
        userId: target.userId,
      });
      const { message, stillHiddenOnYoutube } = await dataOf<{ message: string; stillHiddenOnYoutube: boolean }>(
        answer,
      );
      expect(stillHiddenOnYoutube).toBe(true);
      expect(message).toContain('stay hidden there');
      await expect(page.getByText(message)).toBeVisible();
      await expect(row).toHaveCount(0);
      await expect(page.getByTestId('marked-spam-empty')).toBeVisible();
      // YouTube does not publish a rejected comment again: the lift leaves it as it is there
      expect(standIn()).toBe('rejected');
      expect(db.prepare('SELECT spam FROM eng_authors WHERE author_channel_id = ?').get(target.userId).spam).toBe(0);

      const reloaded = (await dataOf<{ videosList: (Video & { unreadCommentsCount: number })[] }>(await videoReload))
        .videosList;
      badge = reloaded.find((v) => v._id === video._id)?.unreadCommentsCount;
    } finally {
      db.close();
    }

    // Back in the list: the reloaded count shows, and the commenter's comment is there again.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
    expect(badge).toBeGreaterThan(0);
    if (badge! < 1000) await expect(page.getByTestId(`video-badge-${video._id}`)).toHaveText(String(badge));
    const again = await openBusiestVideo(page, videos);
    expect(again.video._id).toBe(video._id);
    const listed = (await dataOf<{ uniqueComments: Comment[] }>(again.first)).uniqueComments;
    expect(listed.map((c) => c._id)).toContain(target._id);
    await expect(page.getByTestId(`comment-row-${target._id}`)).toBeVisible();
  });
});

test.describe('the backlog on the analytics tab', () => {
  test('draws the unanswered count of each day as a labelled line and the median reply times', async ({ page }) => {
    await signInToVideos(page);
    const chart = page.waitForResponse((r) => path(r).endsWith('/api/engage/chartData'));
    await page.getByTestId('tab-Analytics').click();
    const data = await dataOf<{
      dailyEngageSet: { date: string }[];
      backlogSet: { date: string; unansweredCount: number; medianReplyMs: number | null }[];
    }>(await chart);
    expect(data.backlogSet.map((d) => d.date)).toEqual(data.dailyEngageSet.map((d) => d.date));
    await expect(page.getByTestId('backlog-chart')).toBeVisible();
    // The daily activity chart is still there beside it.
    await expect(page.getByTestId('daily-engagement-chart')).toBeVisible();

    const labels = await page
      .getByTestId('backlog-chart')
      .locator('[aria-label^="Still unanswered"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    expect(labels.map((l) => Number(l!.split(': ')[1]))).toEqual(data.backlogSet.map((d) => d.unansweredCount));
    expect(data.backlogSet.some((d) => d.unansweredCount > 0)).toBe(true);
    const medians = data.backlogSet.map((d) => d.medianReplyMs);
    for (const [i, ms] of medians.entries()) {
      const cell = page.getByTestId(`backlog-median-${i}`);
      if (ms === null) await expect(cell).toContainText('no replies');
      else await expect(cell).toContainText(/(under a minute|\d+ (min|h|d))/);
    }
    await expectAccessible(page, 'the analytics tab with the backlog');
  });
});
