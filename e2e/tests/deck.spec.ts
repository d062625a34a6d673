// The swipe deck in a real browser against the companion server: opening it from the comment list,
// replying with the button, a mouse drag and the keyboard, the editor and its emoji strip, leaving
// the deck, infinity mode, a comment answered on YouTube meanwhile, a YouTube post that fails, and
// Undo (by button and Ctrl+Z, and a reload inside its window).
// The server's own records (backend and YouTube stand-in) are read back with the session's tokens.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import {
  ARCHIVE,
  back,
  backendComment,
  backendComments,
  card,
  cardIdentity,
  cardReady,
  nextCard,
  openVideo,
  signInWithTokens,
  TRAVELS,
  videos,
  youtubeReplies,
  type Comment,
} from '../harness/owner';

/** A comment's text as the card draws it: its HTML without tags and entities. */
const drawnText = (c: Comment) =>
  (c.userComment ?? '')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
const cardShows = (page: Page, c: Comment) =>
  expect
    .poll(async () =>
      ((await card(page).getByTestId('reply-card-comment').textContent()) ?? '').replace(/\s+/g, ' ').trim(),
    )
    .toBe(drawnText(c));

async function dragCard(page: Page, dx: number): Promise<void> {
  const box = (await card(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
  await page.mouse.up();
}

test('from the comment list: Reply, a drag to the left, ArrowRight; leaving marks them and lowers the badge', async ({
  page,
  context,
  request,
}) => {
  const s = await signInWithTokens(page, context, TRAVELS);
  const videoId = (await videos(request, s))[0];
  const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
  expect(open.length).toBeGreaterThan(4);
  const badge = page.getByTestId(`video-badge-${videoId}`);
  const unreadBefore = Number(await badge.textContent());

  await openVideo(page, videoId);
  const [first, second, third] = [open[1], open[2], open[3]];
  // Opened at the second comment: the deck starts there.
  await page.getByTestId(`comment-open-${first._id}`).click();
  await expect(card(page).getByTestId('reply-card-name')).toHaveText(first.userName ?? '-');
  const suggestion = await cardReady(page);
  expect(suggestion.length).toBeGreaterThan(5);
  await expect(page.getByTestId('reply-card-key-hint')).toBeVisible();
  await expectAccessible(page, 'the swipe deck');

  let before = await cardIdentity(page);
  await card(page).getByTestId('reply-card-respond').click();
  await nextCard(page, before);
  await expect(card(page).getByTestId('reply-card-name')).toHaveText(second.userName ?? '-');
  await expect.poll(async () => (await backendComment(request, s, first))?.userReply).toBe(suggestion);
  expect((await backendComment(request, s, first))?.action).toBe(1);
  expect(await youtubeReplies(request, s, first.commentId)).toContain(suggestion);

  before = await cardIdentity(page);
  await dragCard(page, -260);
  await nextCard(page, before);
  await expect(card(page).getByTestId('reply-card-name')).toHaveText(third.userName ?? '-');
  await expect.poll(async () => (await backendComment(request, s, second))?.action).toBe(0);
  expect(await youtubeReplies(request, s, second.commentId)).toEqual([]);

  const thirdReply = await cardReady(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await backendComment(request, s, third))?.action).toBe(1);
  expect(await youtubeReplies(request, s, third.commentId)).toContain(thirdReply);

  await back(page).click();
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();
  await expect(page.getByTestId(`comment-action-${first._id}`)).toHaveText('Replied');
  await expect(page.getByTestId(`comment-action-${second._id}`)).toHaveText('Ignored');
  await expect(page.getByTestId(`comment-action-${third._id}`)).toHaveText('Replied');
  await back(page).click();
  await expect(badge).toHaveText(String(unreadBefore - 3));
});

test('an empty reply refuses the drag and opens the editor; an emoji lands at the caret and moves to the front', async ({
  page,
  context,
  request,
}) => {
  const s = await signInWithTokens(page, context, TRAVELS);
  const videoId = (await videos(request, s))[1];
  const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${open[0]._id}`).click();
  await cardReady(page);

  // Enter opens the editor on the reply; emptying it shows the banner.
  await page.keyboard.press('Enter');
  const field = page.getByTestId('reply-view-input');
  await expect(field).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Edit Reply' })).toBeVisible();
  await field.fill('');
  await expect(page.getByText('Please type a comment to post')).toBeVisible();
  await expectAccessible(page, 'the reply editor');
  await page.getByTestId('reply-view-done').click();
  await expect(card(page)).toBeVisible();
  await expect(card(page).getByTestId('reply-card-reply')).toHaveCount(0);

  // Refused both ways: the card stays, nothing is recorded, the editor opens for typing.
  await dragCard(page, 260);
  await expect(page.getByTestId('reply-editor')).toBeVisible();
  await expect(page.getByTestId('no-comment-error-banner')).toBeVisible();
  expect((await backendComment(request, s, open[0]))?.action ?? null).toBeNull();

  await field.fill('Great tips');
  // Keys do nothing while the field has the focus: the arrow only moves the caret.
  await field.press('ArrowRight');
  await expect(page.getByTestId('reply-editor')).toBeVisible();
  await field.press('Home');
  const strip = page.getByTestId('emoji-picker-strap');
  const lastBefore = (await strip.getByRole('button').last().getAttribute('aria-label')) ?? '';
  const chosen = lastBefore.replace('Insert ', '');
  await strip.getByRole('button', { name: lastBefore }).click();
  await expect(field).toHaveValue(`${chosen}Great tips`);
  await expect(strip.getByRole('button').first()).toHaveAttribute('aria-label', `Insert ${chosen}`);

  // Escape closes the full card; the card shows the edited reply, and the reply goes out as edited.
  await field.blur();
  await page.keyboard.press('Escape');
  await expect(card(page).getByTestId('reply-card-reply')).toHaveText(`${chosen}Great tips`);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await backendComment(request, s, open[0]))?.userReply).toBe(`${chosen}Great tips`);
});

test('infinity mode: "Hang On!", cards from several videos, and the next page after the last card', async ({
  page,
  context,
}) => {
  await signInWithTokens(page, context, ARCHIVE);
  // The first page is held back a moment so the loading screen can be seen.
  await page.route('**/api/engage/comments?*', async (route) => {
    if (route.request().url().includes('pageNumber=1')) await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.getByTestId('infinity-button').click();
  await expect(page.getByTestId('infinity-mode-loading').getByText('Hang On!', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the infinity loading screen');
  await expect(page.getByRole('heading', { name: 'Engage with fans \u1011' })).toBeVisible();

  const titles = new Set<string>();
  const nextPage = page.waitForRequest(
    (r) => /\/api\/engage\/comments\?.*pageNumber=2/.test(r.url()) && r.url().includes('infiniteMode=true'),
  );
  await cardReady(page);
  for (let i = 0; i < 20; i++) {
    titles.add((await page.getByTestId('video-strip-title').textContent()) ?? '');
    const before = await cardIdentity(page);
    await page.keyboard.press('ArrowLeft');
    if (i < 19) await nextCard(page, before);
  }
  const asked = await nextPage;
  expect(asked.url()).not.toContain('sortType=');
  await expect(page.getByText('Checking for new comments...')).toBeVisible();
  expect(titles.size).toBeGreaterThan(1);
  // The next page's first card follows the twenty.
  await cardReady(page);
});

test('a comment answered on YouTube meanwhile opens "View Reply" with "Replied from youtube"', async ({
  page,
  context,
  request,
}) => {
  const s = await signInWithTokens(page, context, TRAVELS);
  const videoId = (await videos(request, s))[2];
  const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
  await openVideo(page, videoId);
  const target = open[0];
  const posted = await request.post('/youtube/v3/comments', {
    params: { part: 'snippet' },
    headers: { Authorization: `Bearer ${s.accessToken}` },
    data: { snippet: { parentId: target.commentId, textOriginal: 'Answered straight on YouTube' } },
  });
  expect(posted.ok()).toBe(true);

  await page.getByTestId(`comment-open-${target._id}`).click();
  await expect(page.getByRole('heading', { name: 'View Reply' })).toBeVisible();
  await expect(page.getByTestId('replied-from-youtube')).toContainText('Replied from youtube');
  await expect(page.getByTestId('reply-view-reply')).toHaveText('Answered straight on YouTube');
  await expectAccessible(page, 'the reply view');
});

test('a YouTube post that fails shows the toast and leaves the comment unanswered', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  // The browser logs the refused post itself.
  consoleErrors.ignore(/status of 400 .*\/youtube\/v3\/comments/);
  const s = await signInWithTokens(page, context, TRAVELS);
  const videoId = (await videos(request, s))[3];
  const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
  const target = open[0];
  // YouTube now refuses replies under this comment (held for review).
  const held = await request.post('/youtube/v3/comments/setModerationStatus', {
    params: { id: target.commentId, moderationStatus: 'heldForReview' },
    headers: { Authorization: `Bearer ${s.accessToken}` },
  });
  expect(held.status()).toBe(204);

  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${target._id}`).click();
  await cardReady(page);
  await card(page).getByTestId('reply-card-respond').click();
  await expect(page.getByText('Your reply could not be posted on YouTube')).toBeVisible();

  await back(page).click();
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();
  await expect(page.getByTestId(`comment-row-${target._id}`)).toBeVisible();
  await expect(page.getByTestId(`comment-action-${target._id}`)).toHaveCount(0);
  // Still unanswered, it is in the deck again.
  await page.getByTestId(`comment-open-${target._id}`).click();
  await expect(card(page).getByTestId('reply-card-name')).toHaveText(target.userName ?? '-');
  const stored = await backendComment(request, s, target);
  expect(stored?.action ?? null).toBeNull();
  expect(stored?.hasUserResponded ?? false).toBe(false);
  expect(await youtubeReplies(request, s, target.commentId)).toEqual([]);
});

test('Undo puts the card back with its text and nothing reaches YouTube or the backend; Ctrl+Z does it too', async ({
  page,
  context,
  request,
}) => {
  const s = await signInWithTokens(page, context, TRAVELS);
  // The video of the reload test below, another of its comments.
  const videoId = (await videos(request, s))[5];
  const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
  expect(open.length).toBeGreaterThan(2);
  const target = open[1];
  // Viewers' own replies under it, if any, stay what they are.
  const repliesBefore = await youtubeReplies(request, s, target.commentId);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/youtube/v3/comments')) posts.push(r.url());
  });
  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${target._id}`).click();
  await expect(card(page).getByTestId('reply-card-name')).toHaveText(target.userName ?? '-');

  // A reply of the owner's own, then Reply: the bar offers Undo, and the card is put back as it was.
  const field = page.getByTestId('reply-view-input');
  // Enter opens the editor once the card's suggestion has come (or failed to).
  await expect(async () => {
    await page.keyboard.press('Enter');
    await expect(field).toBeVisible({ timeout: 1000 });
  }).toPass();
  await field.fill('Written by hand, then taken back');
  await field.blur();
  await page.keyboard.press('Escape');
  await cardReady(page);
  const before = await cardIdentity(page);
  await card(page).getByTestId('reply-card-respond').click();
  await nextCard(page, before);
  const bar = page.getByTestId('undo-bar');
  await expect(bar).toContainText('Reply will be posted');
  // On its bar (Undo focused) the window holds, however long the check takes.
  await bar.getByRole('button', { name: 'Undo' }).focus();
  await expectAccessible(page, 'the deck with the Undo bar');
  await page.waitForTimeout(5500);
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Undo' }).click();
  await expect(bar).toHaveCount(0);
  await expect(card(page).getByTestId('reply-card-name')).toHaveText(target.userName ?? '-');
  await expect(card(page).getByTestId('reply-card-reply')).toHaveText('Written by hand, then taken back');

  // An ignore taken back with the keyboard.
  await page.keyboard.press('ArrowLeft');
  await expect(bar).toContainText('Comment ignored');
  await expect(card(page).getByTestId('reply-card-name')).not.toHaveText(target.userName ?? '-');
  await page.keyboard.press('Control+z');
  await expect(bar).toHaveCount(0);
  await expect(card(page).getByTestId('reply-card-name')).toHaveText(target.userName ?? '-');

  // Well past the window, and after leaving the deck: nothing of it went out.
  await page.waitForTimeout(6000);
  await back(page).click();
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();
  await expect(page.getByTestId(`comment-action-${target._id}`)).toHaveCount(0);
  const stored = await backendComment(request, s, target);
  expect(stored?.action ?? null).toBeNull();
  expect(stored?.userReply ?? '').not.toBe('Written by hand, then taken back');
  expect(await youtubeReplies(request, s, target.commentId)).toEqual(repliesBefore);
  expect(posts).toEqual([]);
});

test('a reload inside the Undo window still sends the reply, once', async ({ page, context, request }) => {
  const s = await signInWithTokens(page, context, TRAVELS);
  const videoId = (await videos(request, s))[5];
  const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
  const target = open[0];
  const repliesBefore = await youtubeReplies(request, s, target.commentId);
  const posts: string[] = [];
  context.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/youtube/v3/comments')) posts.push(r.url());
  });
  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${target._id}`).click();
  const text = await cardReady(page);
  await card(page).getByTestId('reply-card-respond').click();
  await expect(page.getByTestId('undo-bar')).toBeVisible();
  expect(posts).toEqual([]);
  await page.reload();

  await expect.poll(async () => (await backendComment(request, s, target))?.action).toBe(1);
  expect((await backendComment(request, s, target))?.userReply).toBe(text);
  expect(await youtubeReplies(request, s, target.commentId)).toEqual([...repliesBefore, text]);
  // Longer than the window would have been: still the one post.
  await page.waitForTimeout(6000);
  expect(await youtubeReplies(request, s, target.commentId)).toEqual([...repliesBefore, text]);
  expect(posts).toHaveLength(1);
});

test('marking the card on top as spam brings up the next unseen card, even when the spammer had cards already swiped', async ({
  page,
  context,
  request,
}) => {
  const s = await signInWithTokens(page, context, TRAVELS);
  // A video whose open comments hold a commenter twice, with another comment between the two; the
  // first six videos belong to the tests above, which run at the same time.
  let found: { videoId: string; open: Comment[]; from: number; to: number } | undefined;
  for (const videoId of (await videos(request, s)).slice(6)) {
    const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
    const users = open.map((c) => c.userId);
    const to = users.findIndex((u, j) => j >= 2 && users.slice(0, j - 1).includes(u));
    if (to > 0) {
      found = { videoId, open, from: users.indexOf(users[to]), to };
      break;
    }
  }
  expect(found, 'a commenter with two open comments on one video').toBeTruthy();
  const { videoId, open, from, to } = found!;
  const spammer = open[to].userId;
  const nextUnseen = open.slice(to + 1).find((c) => c.userId !== spammer);
  expect(nextUnseen, 'an open comment after the second one').toBeTruthy();

  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${open[from]._id}`).click();
  for (let i = from; i < to; i++) {
    await cardShows(page, open[i]);
    // A card the server classified as spam has no reply to send: it is ignored instead.
    const reply = await cardReady(page);
    const before = await cardIdentity(page);
    await page.keyboard.press(reply ? 'ArrowRight' : 'ArrowLeft');
    await nextCard(page, before);
  }
  await cardShows(page, open[to]);
  const marked = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/spam/markUserAsSpam'));
  await card(page).getByTestId('reply-card-menu').click();
  await page.getByTestId('mark-as-spam').click();
  expect((await marked).ok()).toBe(true);
  await cardShows(page, nextUnseen!);
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the deck and its editor are drawn on the dark background, readable', async ({ page, context, request }) => {
    const s = await signInWithTokens(page, context, TRAVELS);
    // Only looked at here: the last video with open comments, which the tests above leave alone.
    let videoId = '';
    let open: Comment[] = [];
    for (const id of (await videos(request, s)).slice(4).reverse()) {
      open = await backendComments(request, s, { videoId: id, sortType: 'not-replied' });
      videoId = id;
      if (open.length > 0) break;
    }
    expect(open.length, 'a video with open comments').toBeGreaterThan(0);
    await openVideo(page, videoId);
    await page.getByTestId(`comment-open-${open[0]._id}`).click();
    await cardReady(page);
    await expect(page.getByTestId('engagement-reply-screen')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await expectAccessible(page, 'the swipe deck (dark)');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reply-view-input')).toBeFocused();
    await expectAccessible(page, 'the reply editor (dark)');
  });
});
