// The video list, the comment list and the filter sheet in a real browser against the companion
// server, signed in as a demo account: what each list shows next to what the backend answered,
// the reload and paging rules as they reach the wire, spam marking down to the stored mark, and a
// hostile comment text from a backend that passes it on unfiltered.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page, Request, Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { DEMO, signIn } from '../harness/session';

interface Video {
  _id: string;
  videoTitle: string;
  unreadCommentsCount: number;
  commentsCount: number;
}
interface Comment {
  _id: string;
  commentId: string;
  userId: string;
  userName: string;
  userComment: string;
  commentClassification?: { text?: string };
  hasUserResponded?: boolean;
  action?: number;
  userProfileImageUrl?: string;
}

const isVideoList = (r: Response | Request) => new URL(r.url()).pathname.endsWith('/api/engage/videoList');
const methodOf = (r: Response | Request) => ('method' in r ? r.method() : r.request().method());
const isCommentList = (r: Response | Request) =>
  new URL(r.url()).pathname.endsWith('/api/engage/comments') && methodOf(r) === 'GET';
const query = (r: Response | Request) => Object.fromEntries(new URL(r.url()).searchParams);

async function videosOf(r: Response): Promise<Video[]> {
  return ((await r.json()) as { body: { data: { videosList: Video[] } } }).body.data.videosList;
}
async function commentsOf(r: Response): Promise<Comment[]> {
  return ((await r.json()) as { body: { data: { uniqueComments: Comment[] } } }).body.data.uniqueComments;
}

/** The ids of the rows drawn, top to bottom, read from their test ids. */
async function rowIds(page: Page, prefix: 'video-row-' | 'comment-row-'): Promise<string[]> {
  return page.evaluate((p) => {
    const rows = [...document.querySelectorAll(`[data-testid^="${p}"]`)] as HTMLElement[];
    return rows
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((r) => r.dataset.testid!.slice(p.length));
  }, prefix);
}

const chipText = (c: Comment) => {
  const t = c.commentClassification?.text;
  return t ? t[0].toUpperCase() + t.slice(1) : 'Unknown';
};

/** Signs in as Ada and returns the videos of the store's first load. */
async function openVideoList(page: Page, start = '/'): Promise<Video[]> {
  const first = page.waitForResponse(isVideoList);
  await signIn(page, DEMO.ADA, start);
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  return videosOf(await first);
}

/** Opens the video with the most comments and returns it with the first page of its comments. */
async function openBusiestVideo(page: Page, videos: Video[]): Promise<{ video: Video; comments: Comment[] }> {
  const video = [...videos].sort((a, b) => b.commentsCount - a.commentsCount)[0];
  const page1 = page.waitForResponse((r) => isCommentList(r) && query(r).videoId === video._id);
  await page.getByTestId(`video-row-${video._id}`).click();
  const response = await page1;
  expect(query(response)).toMatchObject({ sortType: 'new-comments', filterType: 'default', pageNumber: '1' });
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();
  return { video, comments: await commentsOf(response) };
}

test.describe('video list', () => {
  test('shows the demo videos with their unread badges; the sort menu reorders; refresh goes back to "time"', async ({
    page,
  }) => {
    const videos = await openVideoList(page);
    expect(videos.length).toBeGreaterThan(3);
    await expect(page.getByTestId(`video-row-${videos[0]._id}`)).toBeVisible();
    const drawn = await rowIds(page, 'video-row-');
    expect(drawn).toEqual(videos.slice(0, drawn.length).map((v) => v._id));
    for (const v of videos.slice(0, drawn.length)) {
      await expect(page.getByTestId(`video-row-${v._id}`)).toContainText(v.videoTitle);
      const badge = page.getByTestId(`video-badge-${v._id}`);
      if (v.unreadCommentsCount === 0) await expect(badge).toHaveCount(0);
      else if (v.unreadCommentsCount < 1000) await expect(badge).toHaveText(String(v.unreadCommentsCount));
    }
    await expectAccessible(page, 'the video list');

    await page.getByTestId('video-sort-button').click();
    await expect(page.getByText('Filter By')).toBeVisible();
    await expect(page.getByTestId('video-sort-time')).toHaveAccessibleName(/New Videos \(current\)/);
    await expectAccessible(page, 'the video sort menu');
    const sorted = page.waitForResponse((r) => isVideoList(r) && query(r).sortType === 'new-comments');
    await page.getByTestId('video-sort-new-comments').click();
    const bySort = await sorted;
    expect(query(bySort).pageNumber).toBe('1');
    const reordered = await videosOf(bySort);
    expect(reordered.map((v) => v._id)).not.toEqual(videos.map((v) => v._id));
    await expect
      .poll(async () => (await rowIds(page, 'video-row-')).slice(0, 4))
      .toEqual(reordered.slice(0, 4).map((v) => v._id));

    // The web build's refresh affordance reloads by "time", whatever sort was chosen.
    const refreshed = page.waitForResponse((r) => isVideoList(r) && query(r).sortType === 'time');
    await page.getByTestId('video-list-refresh').click();
    expect(query(await refreshed).pageNumber).toBe('1');
    await expect
      .poll(async () => (await rowIds(page, 'video-row-')).slice(0, 4))
      .toEqual(videos.slice(0, 4).map((v) => v._id));
    await page.getByTestId('video-sort-button').click();
    await expect(page.getByTestId('video-sort-time')).toHaveAccessibleName(/New Videos \(current\)/);
    await expect(page.getByTestId('video-sort-new-comments')).not.toHaveAccessibleName(/current/);
  });

  test('the infinity button logs its event and opens the deck in infinity mode', async ({ page }) => {
    await openVideoList(page);
    const event = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/dev/analytics' && r.postDataJSON()?.name === 'infinity_mode_btn_press',
    );
    await page.getByTestId('infinity-button').click();
    expect((await event).postDataJSON().params).toMatchObject({
      email: DEMO.ADA.email,
      description: 'User pressed the infinity mode button',
    });
    await expect(page.getByTestId('engagement-reply-screen')).toBeVisible();
    expect(new URL(page.url()).searchParams.get('isInfiniteMode')).toBe('true');
  });
});

test.describe('comment list', () => {
  // A product of its own: other groups change the shared channels' comments and lists meanwhile.
  test.describe('on a product of its own', () => {
    const own = ownProduct();
    test('lists the comments with category chips; "Not replied" and the category filter reload; a tap opens the deck', async ({
      page,
    }) => {
      const videos = await openVideoList(page, `${own().baseURL}/`);
      const { video, comments } = await openBusiestVideo(page, videos);
      await expect(page.getByTestId('comment-list-video-title')).toHaveText(video.videoTitle);
      await expect(page.getByTestId('comment-list-heading')).toHaveText('New Comments');
      await expect(page.getByTestId(`comment-row-${comments[0]._id}`)).toBeVisible();
      for (const c of comments.slice(0, 6)) {
        await expect(page.getByTestId(`comment-category-${c._id}`)).toContainText(chipText(c));
        await expect(page.getByTestId(`comment-row-${c._id}`)).toContainText(c.userName);
      }
      await expectAccessible(page, 'the comment list');

      // "Not replied" reloads page 1 under that sort, with its heading.
      await page.getByTestId('comment-sort-button').click();
      const notReplied = page.waitForResponse((r) => isCommentList(r) && query(r).sortType === 'not-replied');
      await page.getByTestId('comment-sort-not-replied').click();
      const nr = await notReplied;
      expect(query(nr)).toMatchObject({ pageNumber: '1', filterType: 'default', videoId: video._id });
      await expect(page.getByTestId('comment-list-heading')).toHaveText('Not Replied');
      const open = await commentsOf(nr);
      await expect(page.getByTestId(`comment-row-${open[0]._id}`)).toBeVisible();
      expect(open.every((c) => !c.hasUserResponded)).toBe(true);

      // The filter sheet: "Category" alone asks nothing; a chip reloads with that category only.
      const asked: Request[] = [];
      page.on('request', (r) => {
        if (isCommentList(r)) asked.push(r);
      });
      // the focus check needs the page's window to be the focused one (other workers' pages take it)
      await page.bringToFront();
      await page.getByTestId('comment-filter-button').click();
      await expect(page.getByRole('dialog', { name: 'Filter comments' })).toBeVisible();
      // The focus moves into the sheet, so the keyboard works inside it.
      await expect(page.getByRole('dialog', { name: 'Filter comments' })).toBeFocused();
      await page.getByTestId('filter-type-category').click();
      await expect(page.getByTestId('filter-options').getByRole('radio')).toHaveCount(8);
      await expectAccessible(page, 'the filter sheet');
      await page.waitForTimeout(300);
      expect(asked).toEqual([]);
      const byCategory = page.waitForResponse((r) => isCommentList(r) && query(r).classification === 'request');
      // A finger this time: the sheet works with touch as with the mouse.
      await page.getByTestId('filter-option-category-request').tap();
      const cat = await byCategory;
      expect(query(cat)).toMatchObject({ filterType: 'category', sortType: 'not-replied', pageNumber: '1' });
      expect(query(cat)).not.toHaveProperty('timeRange');
      expect(query(cat)).not.toHaveProperty('action');
      await expect(page.getByTestId('filter-option-category-request')).toHaveAttribute('aria-checked', 'true');
      const requests = await commentsOf(cat);
      expect(requests.length).toBeGreaterThan(0);
      expect(requests.every((c) => c.commentClassification?.text === 'request')).toBe(true);

      // Escape closes the sheet; the list shows only requests.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Filter comments' })).toHaveCount(0);
      await expect(page.getByTestId('comment-filter-button')).toBeFocused();
      await expect(page.getByTestId(`comment-row-${requests[0]._id}`)).toBeVisible();
      const shownChips = await page.locator('[data-testid^="comment-category-"]').allTextContents();
      expect(shownChips.length).toBeGreaterThan(0);
      expect(shownChips.every((t) => t.endsWith('Request'))).toBe(true);

      // A comment without an answer opens the deck at that comment.
      const target = requests[0];
      await page.getByTestId(`comment-open-${target._id}`).click();
      await expect(page.getByTestId('engagement-reply-screen')).toBeVisible();
      const deckAddress = new URL(page.url()).searchParams;
      expect(deckAddress.get('commentId')).toBe(target.commentId);
      expect(deckAddress.get('isInfiniteMode')).not.toBe('true');

      // Leaving the list puts the sort and the filter type back; the category stays for the next visit.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
      const again = page.waitForResponse((r) => isCommentList(r) && query(r).videoId === video._id);
      await page.getByTestId(`video-row-${video._id}`).click();
      expect(query(await again)).toMatchObject({
        sortType: 'new-comments',
        filterType: 'default',
        classification: 'request',
      });
      await expect(page.getByTestId('comment-list-heading')).toHaveText('New Comments');
    });
  });

  test('scrolling to the end with the wheel loads page after page, no comment twice', async ({ page }) => {
    const videos = await openVideoList(page);
    const { video, comments } = await openBusiestVideo(page, videos);
    expect(comments).toHaveLength(20);
    const pages: Comment[][] = [comments];
    page.on('response', async (r) => {
      if (isCommentList(r) && query(r).videoId === video._id && query(r).pageNumber !== '1') {
        pages[Number(query(r).pageNumber) - 1] = await commentsOf(r);
      }
    });
    await expect(page.getByTestId(`comment-row-${comments[0]._id}`)).toBeVisible();
    const list = page.getByTestId('comment-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const seen = new Set<string>(await rowIds(page, 'comment-row-'));
    for (let i = 0; i < 400; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
      const ids = await rowIds(page, 'comment-row-');
      // A row is never drawn twice at once.
      expect(new Set(ids).size).toBe(ids.length);
      ids.forEach((id) => seen.add(id));
      const last = pages[pages.length - 1];
      if (last && last.length < 20 && !(await page.getByTestId('comment-list-footer').count())) break;
    }
    // The last page's rows, drawn after the last look.
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
      (await rowIds(page, 'comment-row-')).forEach((id) => seen.add(id));
    }
    const last = pages[pages.length - 1];
    expect(last.length).toBeLessThan(20);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const all = pages.flat().map((c) => c._id);
    expect(new Set(all).size).toBe(all.length);
    // Every comment loaded was drawn on the way down, and nothing else was.
    expect(all.filter((id) => !seen.has(id))).toEqual([]);
    expect([...seen].every((id) => all.includes(id))).toBe(true);
    await expect(page.getByTestId(`comment-row-${all[all.length - 1]}`)).toBeVisible();
    // Pictures held back while the list was flung are drawn once it has stopped.
    const byId = new Map(pages.flat().map((c) => [c._id, c]));
    const drawn = await rowIds(page, 'comment-row-');
    const withPicture = drawn.filter((id) => byId.get(id)?.userProfileImageUrl);
    expect(withPicture.length).toBeGreaterThan(0);
    for (const id of withPicture) {
      await expect(page.getByTestId(`comment-row-${id}`).locator('img')).toHaveAttribute(
        'src',
        byId.get(id)!.userProfileImageUrl!,
      );
    }
  });

  test('a comment text with markup: links drawn but not live in the list, and nothing runs or loads', async ({
    page,
    baseURL,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(r.url()));
    const safe = `${baseURL}/site/`;
    const hostile =
      'Try <a href="javascript:alert(1)">this trick</a> or <a href=" JaVa&#x09;script:alert(2)">that</a>, ' +
      `see <a href="${safe}">our page</a><img src="/evil.png" onerror="alert(3)"><script>alert(4)</script>` +
      '<iframe src="/frame"></iframe><br><br><br><b>bold</b> &lt;b&gt;literal&lt;/b&gt;';
    const replied = { hasUserResponded: true, action: 1, userReply: 'Thanks a lot!' };
    // A backend that passes comment texts on as they came: the first comment gets the hostile
    // text, the second an answer, so it opens the reply view.
    await page.route(
      (url) => url.pathname.endsWith('/api/engage/comments'),
      async (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        const response = await route.fetch();
        const json = await response.json();
        const list = json.body.data.uniqueComments as Comment[];
        if (list[0]) list[0].userComment = hostile;
        if (list[1]) Object.assign(list[1], replied);
        await route.fulfill({ response, json });
      },
    );
    const videos = await openVideoList(page);
    const { comments } = await openBusiestVideo(page, videos);
    const [first, second] = comments;
    const text = page.getByTestId(`comment-text-${first._id}`);
    await expect(text).toContainText('this trick');
    await expect(text).toContainText('<b>literal</b>');
    await expect(text).not.toContainText('alert(4)');
    // In the list no address is live, not even the http(s) one: it is drawn as a link, and a tap on
    // it opens the comment like the rest of the row.
    await expect(text.getByRole('link')).toHaveCount(0);
    await expect(text.locator('a')).toHaveCount(0);
    await expect(text.getByText('our page', { exact: true })).toHaveCSS('text-decoration-line', 'underline');
    await expect(text.locator('img, iframe, script')).toHaveCount(0);
    await expectAccessible(page, 'the comment list with a hostile comment');

    await text.getByText('this trick').click();
    // A click on plain text opens the comment (here: the deck), not an address.
    await expect(page.getByTestId('engagement-reply-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await text.getByText('our page', { exact: true }).click();
    await expect(page.getByTestId('engagement-reply-screen')).toBeVisible();
    expect(
      page
        .context()
        .pages()
        .filter((p) => p.url() === safe),
    ).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('engage-list-screen')).toBeVisible();
    expect(dialogs).toEqual([]);
    expect(loaded.filter((u) => /evil|frame/.test(u))).toEqual([]);

    // The answered comment opens the reply view with its parameters.
    await page.getByTestId(`comment-open-${second._id}`).click();
    await expect(page.getByTestId('reply-view')).toBeVisible();
    await expect(page.getByTestId('reply-view-name')).toHaveText(second.userName);
    await expect(page.getByTestId('reply-view-reply')).toHaveText(replied.userReply);
    expect(new URL(page.url()).searchParams.get('commentId')).toBe(second.commentId);
  });
});

// Marking as spam changes the demo data, so it gets a server of its own.
test.describe('spam', () => {
  const own = ownProduct();

  test('"Mark as spam" removes the comment; the backend keeps the mark and YouTube rejected the comment', async ({
    page,
  }) => {
    const videos = await openVideoList(page, own().baseURL);
    const { video, comments } = await openBusiestVideo(page, videos);
    const target = comments[0];
    await page.getByTestId(`comment-menu-${target._id}`).click();
    await expectAccessible(page, 'the comment menu');
    const spam = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/spam/markUserAsSpam'));
    const record = page.waitForRequest(
      (r) => new URL(r.url()).pathname.endsWith('/api/engage/comments') && r.method() === 'PUT',
    );
    await page.getByTestId(`comment-spam-${target._id}`).click();
    expect((await spam).status()).toBe(200);
    expect((await record).postDataJSON()).toMatchObject({ _id: target._id, action: 0, status: 1 });
    await expect(page.getByTestId(`comment-row-${target._id}`)).toHaveCount(0);

    // Stored: the commenter is marked, and the YouTube stand-in holds the comment as rejected.
    const require = createRequire(__filename);
    const Database = require('better-sqlite3');
    const db = new Database(join(own().dataDir, 'tolvaro.sqlite'), { readonly: true });
    try {
      await expect
        .poll(() => db.prepare('SELECT spam FROM eng_authors WHERE author_channel_id = ?').get(target.userId)?.spam)
        .toBe(1);
      await expect
        .poll(() => db.prepare('SELECT moderation_status FROM yt_comments WHERE id = ?').get(target.commentId))
        .toEqual({ moderation_status: 'rejected' });
    } finally {
      db.close();
    }

    // A reload from the backend no longer brings the commenter's comments.
    const reloaded = page.waitForResponse((r) => isCommentList(r) && query(r).videoId === video._id);
    await page.getByTestId('comment-list-refresh').click();
    const fresh = await commentsOf(await reloaded);
    expect(fresh.some((c) => c.userId === target.userId)).toBe(false);
    await expect(page.getByTestId(`comment-row-${fresh[0]._id}`)).toBeVisible();
    await expect(page.getByTestId(`comment-row-${target._id}`)).toHaveCount(0);
  });
});
