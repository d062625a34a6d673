// How the deck's actions leave the app when the owner is fast or the network slow, on a product of
// its own (these tests answer many comments): replies swiped one after another, leaving or reloading
// right after, and a reload while YouTube's answer to a post is still on its way. Each reply must
// reach YouTube and the backend exactly once, and the list may call a comment "Replied" only once
// YouTube has answered its post.
import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import {
  back,
  backendComment,
  backendComments,
  cardIdentity,
  cardReady,
  classifiedSpam,
  COOKS,
  nextCard,
  openVideo,
  signInWithTokens,
  videos,
  youtubeReplies,
  type Comment,
  type Session,
} from '../harness/owner';
import { ownProduct } from '../harness/ownProduct';
import { holdAnswers } from '../harness/slow';

const own = ownProduct();

const isPost = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/youtube/v3/comments');
const isRecord = (r: Request) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/api/engage/comments');
const parentOf = (r: Request) =>
  (JSON.parse(r.postData() ?? '{}') as { snippet?: { parentId?: string } }).snippet?.parentId;
const recordOf = (r: Request) => (JSON.parse(r.postData() ?? '{}') as { _id?: string })._id;

/** Videos are handed out one per test, so tests running side by side never share a comment. */
let nextVideo = 0;
async function videoWithOpenComments(
  request: APIRequestContext,
  s: Session,
  atLeast: number,
): Promise<{ videoId: string; open: Comment[] }> {
  const ids = await videos(request, s);
  while (nextVideo < ids.length) {
    const videoId = ids[nextVideo++];
    // Comments the server classified as spam have no reply to send: the deck's run ignores them.
    const open = (await backendComments(request, s, { videoId, sortType: 'not-replied' })).filter(
      (c) => !classifiedSpam(c),
    );
    if (open.length >= atLeast) return { videoId, open };
  }
  throw new Error(`no video left with ${atLeast} open comments`);
}

/** Counts the posts to YouTube and the records sent, per comment, for the whole context. */
function countSends(context: BrowserContext) {
  const posts = new Map<string, number>();
  const records = new Map<string, number>();
  context.on('request', (r) => {
    const into = isPost(r) ? posts : isRecord(r) ? records : undefined;
    const key = isPost(r) ? parentOf(r) : isRecord(r) ? recordOf(r) : undefined;
    if (into && key) into.set(key, (into.get(key) ?? 0) + 1);
  });
  return { posts, records };
}

/**
 * Watches the comment list: a row whose chip says "Replied" while YouTube has not answered its post
 * yet is noted. The test marks each post answered in the page just before the answer reaches it.
 */
async function watchRepliedChips(page: Page, comments: Comment[]): Promise<() => Promise<string[]>> {
  await page.evaluate(
    (pairs) => {
      const w = window as unknown as { __posted: Set<string>; __early: string[] };
      w.__posted = new Set();
      w.__early = [];
      const parentOf = new Map(pairs);
      const check = () => {
        for (const el of document.querySelectorAll('[data-testid^="comment-action-"]')) {
          const id = (el as HTMLElement).dataset.testid!.slice('comment-action-'.length);
          const parent = parentOf.get(id);
          if (parent && el.textContent === 'Replied' && !w.__posted.has(parent) && !w.__early.includes(id)) {
            w.__early.push(id);
          }
        }
      };
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    comments.map((c) => [c._id, c.commentId] as [string, string]),
  );
  return () => page.evaluate(() => (window as unknown as { __early: string[] }).__early);
}

/**
 * Replies to `count` cards in a row, each as soon as it shows its reply; the texts sent. A card the
 * server classified as spam on the way is ignored and not counted.
 */
async function replyInARow(page: Page, count: number): Promise<string[]> {
  const texts: string[] = [];
  while (texts.length < count) {
    const text = await cardReady(page);
    const before = await cardIdentity(page);
    if (text) texts.push(text);
    await page.keyboard.press(text ? 'ArrowRight' : 'ArrowLeft');
    if (texts.length < count) await nextCard(page, before);
  }
  return texts;
}

async function expectSentOnce(
  request: APIRequestContext,
  s: Session,
  sent: { c: Comment; text: string; before: string[] }[],
  sends: ReturnType<typeof countSends>,
): Promise<void> {
  for (const { c, text, before } of sent) {
    await expect.poll(async () => (await backendComment(request, s, c))?.action, { timeout: 20_000 }).toBe(1);
    expect((await backendComment(request, s, c))?.userReply).toBe(text);
    expect(await youtubeReplies(request, s, c.commentId)).toEqual([...before, text]);
    expect(sends.posts.get(c.commentId), `posts for ${c._id}`).toBe(1);
    expect(sends.records.get(c._id), `records for ${c._id}`).toBe(1);
  }
}

test('ten replies as fast as the cards come: each posted and recorded once, none "Replied" before YouTube answered', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const s = await signInWithTokens(page, context, COOKS, own().baseURL);
  const { videoId, open } = await videoWithOpenComments(request, s, 11);
  const ten = open.slice(0, 10);
  const before = await Promise.all(ten.map((c) => youtubeReplies(request, s, c.commentId)));
  const sends = countSends(context);
  // Each YouTube answer takes a moment, and the page learns of it just before the app does.
  await holdAnswers(context, isPost, {
    ms: 150,
    before: async (r) => {
      await page.evaluate((p) => (window as unknown as { __posted: Set<string> }).__posted.add(p), parentOf(r)!);
    },
  });

  await openVideo(page, videoId);
  const early = await watchRepliedChips(page, ten);
  await page.getByTestId(`comment-open-${ten[0]._id}`).click();
  const started = Date.now();
  const texts = await replyInARow(page, 10);
  const took = Date.now() - started;
  await back(page).click();
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();

  for (const c of ten) {
    await expect(page.getByTestId(`comment-action-${c._id}`)).toHaveText('Replied', { timeout: 20_000 });
  }
  expect(await early(), 'rows shown "Replied" before YouTube had answered').toEqual([]);
  await expectSentOnce(
    request,
    s,
    ten.map((c, i) => ({ c, text: texts[i], before: before[i] })),
    sends,
  );
  test.info().annotations.push({ type: 'ten swipes took', description: `${took} ms` });
});

for (const [how, after] of [
  ['leaving the deck', 800],
  ['a reload', 1500],
] as const) {
  test(`two replies and ${how} ${after} ms later: both posted and recorded once`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const s = await signInWithTokens(page, context, COOKS, own().baseURL);
    const { videoId, open } = await videoWithOpenComments(request, s, 3);
    const two = open.slice(0, 2);
    const before = await Promise.all(two.map((c) => youtubeReplies(request, s, c.commentId)));
    const sends = countSends(context);
    await openVideo(page, videoId);
    await page.getByTestId(`comment-open-${two[0]._id}`).click();
    const texts = await replyInARow(page, 2);
    await page.waitForTimeout(after);
    if (how === 'a reload') {
      await page.reload();
      // The app comes back on the screen it was on; the shell is there below it.
      await expect(page.getByTestId('app-header-greeting')).toBeAttached({ timeout: 30_000 });
    } else {
      await back(page).click();
    }
    const sent = two.map((c, i) => ({ c, text: texts[i], before: before[i] }));
    await expectSentOnce(request, s, sent, sends);
    // Well past the Undo window: nothing went out again.
    await page.waitForTimeout(6000);
    await expectSentOnce(request, s, sent, sends);
  });
}

test('a reload while YouTube’s answer to a post is on its way does not post the reply again', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const s = await signInWithTokens(page, context, COOKS, own().baseURL);
  const { videoId, open } = await videoWithOpenComments(request, s, 2);
  const target = open[0];
  const before = await youtubeReplies(request, s, target.commentId);
  const sends = countSends(context);
  const held = await holdAnswers(context, isPost, { ms: 4000 });

  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${target._id}`).click();
  const [text] = await replyInARow(page, 1);
  // Leaving sends it at once; YouTube takes the post, its answer is held back.
  await back(page).click();
  await expect.poll(() => held.answered()).toBe(1);
  await page.reload();
  // The app comes back on the screen it was on; the shell is there below it.
  await expect(page.getByTestId('app-header-greeting')).toBeAttached({ timeout: 30_000 });

  await expect.poll(async () => (await backendComment(request, s, target))?.action, { timeout: 20_000 }).toBe(1);
  expect((await backendComment(request, s, target))?.userReply).toBe(text);
  await page.waitForTimeout(6000);
  expect(await youtubeReplies(request, s, target.commentId)).toEqual([...before, text]);
  expect(sends.posts.get(target.commentId)).toBe(1);
  expect(sends.records.get(target._id)).toBe(1);
});
