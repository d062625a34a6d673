// Comment search in a real browser against the companion server: a word with an accent typed
// without it finds its comment with the match marked, over the whole channel and within one video;
// a slow answer to an older query never replaces a newer one; a backend without the route leaves
// no search entry; axe on the search screen in both themes.
import type { Page, Request, Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { DEMO, signIn } from '../harness/session';

interface Video {
  _id: string;
  commentsCount: number;
}
interface Comment {
  _id: string;
  videoId: string;
  userComment: string;
}

const path = (r: Response | Request) => new URL(r.url()).pathname;
const query = (r: Response | Request) => Object.fromEntries(new URL(r.url()).searchParams);
const isVideoList = (r: Response) => path(r).endsWith('/api/engage/videoList');
const isCommentList = (r: Response) => path(r).endsWith('/api/engage/comments') && r.request().method() === 'GET';
const isSearch = (r: Response | Request) => path(r).endsWith('/api/engage/search');
const dataOf = async <T>(r: Response): Promise<T> => ((await r.json()) as { body: { data: T } }).body.data;
const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Signs in as Ada; the videos of the first load and the bearer the app sends. */
async function signInToVideos(page: Page): Promise<{ videos: Video[]; auth: string; channelId: string }> {
  const first = page.waitForResponse(isVideoList);
  await signIn(page, DEMO.ADA);
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
  const answer = await first;
  return {
    videos: (await dataOf<{ videosList: Video[] }>(answer)).videosList,
    auth: (await answer.request().allHeaders()).authorization,
    channelId: query(answer).channelId,
  };
}

/**
 * A word with an accent from a comment of the channel that few other comments hold, so all its hits
 * fit on one page: the comment, the word as written, and the hits the server gives for it.
 */
async function accentedWord(page: Page, auth: string, channelId: string, video: Video) {
  const api = (p: string, q: Record<string, string>) =>
    page.request.get(`${p}?${new URLSearchParams(q)}`, { headers: { authorization: auth } });
  for (let pageNumber = 1; pageNumber <= 10; pageNumber++) {
    const r = await api('/api/engage/comments', {
      channelId,
      videoId: video._id,
      sortType: 'new-comments',
      filterType: 'default',
      pageNumber: String(pageNumber),
    });
    const comments = ((await r.json()) as { body: { data: { uniqueComments: Comment[] } } }).body.data.uniqueComments;
    for (const c of comments) {
      for (const word of c.userComment.replace(/<[^>]*>/g, ' ').match(/[\p{L}\p{M}]{4,}/gu) ?? []) {
        if (fold(word) === word.toLowerCase() || !/^[\p{Script=Latin}\p{M}]+$/u.test(word)) continue;
        const s = await api('/api/engage/search', { channelId, q: fold(word) });
        const data = ((await s.json()) as { body: { data: { uniqueComments: Comment[]; nextCursor: string | null } } })
          .body.data;
        if (data.nextCursor === null && data.uniqueComments.length <= 8)
          return { comment: c, word, hits: data.uniqueComments };
      }
    }
    if (comments.length < 20) break;
  }
  throw new Error('no comment with a rare accented word among the busiest video’s comments');
}

/** The ids of the hits drawn, top to bottom. */
async function hitIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ([...document.querySelectorAll('[data-testid^="search-hit-"]:not([data-testid$="-matches"])')] as HTMLElement[])
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((e) => e.dataset.testid!.slice('search-hit-'.length)),
  );
}

test.describe('comment search', () => {
  test('a word with an accent typed without it finds its comment, marked, in the channel and in the video; axe in both themes', async ({
    page,
  }) => {
    const { videos, auth, channelId } = await signInToVideos(page);
    const video = [...videos].sort((a, b) => b.commentsCount - a.commentsCount)[0];
    const { comment, word, hits } = await accentedWord(page, auth, channelId, video);
    const typed = fold(word);
    expect(typed).not.toBe(word.toLowerCase());

    // the whole channel, from the video list
    await page.getByTestId('channel-search-button').click();
    await expect(page.getByTestId('comment-search-screen')).toBeVisible();
    const field = page.getByTestId('comment-search-field');
    await expect(field).toBeFocused();
    await expectAccessible(page, 'the search screen, empty');
    const asked = page.waitForResponse((r) => isSearch(r) && query(r).q === typed);
    await field.fill(typed);
    const answer = await asked;
    expect(query(answer).videoId).toBeUndefined();
    const row = page.getByTestId(`search-hit-${comment._id}`);
    await expect(row).toBeVisible();
    expect(await hitIds(page)).toEqual(hits.map((h) => h._id));
    // the match is drawn as the word stands in the comment, accent and all, and told to screen readers
    const marks = page.getByTestId(`search-text-${comment._id}-match`);
    await expect(marks.first()).toBeVisible();
    expect(fold((await marks.allTextContents()).join(' '))).toContain(typed);
    expect((await marks.allTextContents()).some((t) => t.toLowerCase() === word.toLowerCase())).toBe(true);
    await expect(row).toHaveAttribute('aria-describedby', `search-hit-${comment._id}-matches`);
    await expect(page.locator(`[id="search-hit-${comment._id}-matches"]`)).toHaveText(
      new RegExp(`^Matches: .*${word}`, 'i'),
    );
    await expect(page.getByTestId('comment-search-status')).toContainText(`for “${typed}”`);
    await expectAccessible(page, 'the search screen with hits, light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'the search screen with hits, dark');

    // a word nothing holds
    await field.fill('zzqxj');
    await expect(page.getByTestId('comment-search-empty')).toBeVisible();
    await expect(page.getByTestId('comment-search-status')).toContainText('No matches for “zzqxj”.');
    await expectAccessible(page, 'the search screen without matches, dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // one video, from its comment list
    await page.goBack();
    const list = page.waitForResponse((r) => isCommentList(r) && query(r).videoId === comment.videoId);
    await page.getByTestId(`video-row-${comment.videoId}`).click();
    await list;
    await page.getByTestId('comment-search-button').click();
    const inVideo = page.waitForResponse((r) => isSearch(r) && query(r).q === typed);
    await page.getByTestId('comment-search-field').fill(typed);
    expect(query(await inVideo).videoId).toBe(comment.videoId);
    await expect(page.getByTestId(`search-hit-${comment._id}`)).toBeVisible();
    expect(await hitIds(page)).toEqual(hits.filter((h) => h.videoId === comment.videoId).map((h) => h._id));
  });

  test('a slow answer to an older query never replaces the newer one', async ({ page }) => {
    await signInToVideos(page);
    // the first query's answer is held back until the second's has been drawn
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => url.pathname.endsWith('/api/engage/search'),
      async (route) => {
        if (new URL(route.request().url()).searchParams.get('q') === 'the') await held;
        await route.continue();
      },
    );
    await page.getByTestId('channel-search-button').click();
    const field = page.getByTestId('comment-search-field');
    const first = page.waitForRequest((r) => isSearch(r) && query(r).q === 'the');
    await field.fill('the');
    await first;
    const second = page.waitForResponse((r) => isSearch(r) && query(r).q === 'zzqxj');
    await field.fill('zzqxj');
    await second;
    await expect(page.getByTestId('comment-search-empty')).toBeVisible();
    const late = page.waitForResponse((r) => isSearch(r) && query(r).q === 'the');
    release();
    expect((await dataOf<{ uniqueComments: Comment[] }>(await late)).uniqueComments.length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('comment-search-empty')).toBeVisible();
    expect(await hitIds(page)).toEqual([]);
  });

  test('a backend without search: the first search finds no route, and the entries are gone', async ({
    page,
    consoleErrors,
  }) => {
    // the browser logs the refused request itself; the app shows no error
    consoleErrors.ignore(/status of 404 .*\/api\/engage\/search/);
    await page.route(
      (url) => url.pathname.endsWith('/api/engage/search'),
      (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Route not found', statusCode: 404 }),
        }),
    );
    await signInToVideos(page);
    await page.getByTestId('channel-search-button').click();
    await page.getByTestId('comment-search-field').fill('hello');
    await expect(page.getByTestId('comment-search-status')).toHaveText('Search is not available on this server.');
    // no error toast, no ended session
    await expect(page.getByText('Something Went Wrong!')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
    await expect(page.getByTestId('channel-search-button')).toHaveCount(0);
  });
});
