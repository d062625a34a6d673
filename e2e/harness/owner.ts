// What the deck's browser tests share: a session with the tokens of its sign-in, the server's own
// records (backend and YouTube stand-in) read back with them, and the deck's cards as drawn.
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { signIn, watchAppTokens } from './session';

export const TRAVELS = { email: 'ada.travels@example.com', channelId: 'UCadaTravels8Rn3yLg7MqXv' };
export const COOKS = { email: 'ada@example.com', channelId: 'UCadaCooks7Qm2xKf9LpZw3A' };
export const ARCHIVE = { email: 'cleo.archive@example.com', channelId: 'UCcleoArchive2Hs5kTz8Ye1' };

export interface Session {
  qvToken: string;
  accessToken: string;
  channelId: string;
  /** The product's address; '' for the run's shared one (the request fixture's base). */
  base: string;
}

export interface Comment {
  _id: string;
  commentId: string;
  videoId: string;
  userId?: string;
  userName?: string;
  userComment?: string;
  action?: number;
  hasUserResponded?: boolean;
  userReply?: string;
  commentClassification?: { text?: string } | null;
}

/** Whether the server classified the comment as spam: its card has no suggestion to send. */
export const classifiedSpam = (c: Comment): boolean => c.commentClassification?.text?.toLowerCase() === 'spam';

/** Signs in and keeps the backend and Google tokens that the app holds once the sign-in is done. */
export async function signInWithTokens(
  page: Page,
  context: BrowserContext,
  account: { email: string; channelId: string },
  base = '',
): Promise<Session> {
  const tokens = watchAppTokens(context);
  await signIn(page, account, `${base}/`);
  const { qvToken, accessToken } = await tokens();
  return { qvToken, accessToken, channelId: account.channelId, base };
}

export async function backendComments(
  request: APIRequestContext,
  s: Session,
  query: Record<string, string>,
): Promise<Comment[]> {
  const res = await request.get(`${s.base}/api/engage/comments`, {
    params: { channelId: s.channelId, filterType: 'default', pageNumber: '1', ...query },
    headers: { Authorization: `Bearer ${s.qvToken}` },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()).body?.data?.uniqueComments ?? []) as Comment[];
}

export async function backendComment(request: APIRequestContext, s: Session, c: Comment): Promise<Comment | undefined> {
  const all = await backendComments(request, s, { videoId: c.videoId, sortType: 'new-comments', pageNumber: '1' });
  const more =
    all.length === 20
      ? await backendComments(request, s, { videoId: c.videoId, sortType: 'new-comments', pageNumber: '2' })
      : [];
  return [...all, ...more].find((x) => x._id === c._id);
}

/** The replies the YouTube stand-in holds under a comment. */
export async function youtubeReplies(request: APIRequestContext, s: Session, parentId: string): Promise<string[]> {
  const res = await request.get(`${s.base}/youtube/v3/comments`, {
    params: { part: 'snippet', parentId, textFormat: 'plainText' },
    headers: { Authorization: `Bearer ${s.accessToken}` },
  });
  expect(res.ok()).toBe(true);
  const items = ((await res.json()).items ?? []) as { snippet: { textOriginal?: string; textDisplay?: string } }[];
  return items.map((i) => i.snippet.textOriginal ?? i.snippet.textDisplay ?? '');
}

/** The channel's video ids in list order ("time"), once its first import has finished. */
export async function videos(request: APIRequestContext, s: Session): Promise<string[]> {
  // an import in progress reads several videos at once: each is partly there until it ends
  await expect
    .poll(
      async () => {
        const r = await request.get(`${s.base}/api/user/getUserOnboardingStatus`, {
          params: { channelId: s.channelId },
          headers: { Authorization: `Bearer ${s.qvToken}` },
        });
        return ((await r.json()) as { onBoardingStatus?: number }).onBoardingStatus;
      },
      { message: 'the first import of the channel finished', timeout: 60_000 },
    )
    .toBe(1);
  const res = await request.get(`${s.base}/api/engage/videoList`, {
    params: { channelId: s.channelId, pageNumber: '1', sortType: 'time' },
    headers: { Authorization: `Bearer ${s.qvToken}` },
  });
  return (((await res.json()).body?.data?.videosList ?? []) as { _id: string }[]).map((v) => v._id);
}

export const card = (page: Page): Locator => page.getByTestId('reply-card');

// The screens below keep their headers in the page, hidden; the one back arrow a person can use.
export const back = (page: Page): Locator => page.getByRole('button', { name: 'Back', exact: true });

/** From the video list: the video's comments under "Not replied". */
export async function openVideo(page: Page, videoId: string): Promise<void> {
  await page.getByTestId(`video-row-${videoId}`).click();
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();
  await page.getByTestId('comment-sort-button').click();
  await page.getByTestId('comment-sort-not-replied').click();
  await expect(page.getByTestId('comment-list-heading')).toHaveText('Not Replied');
}

export const cardIdentity = async (page: Page) =>
  `${await card(page).getByTestId('reply-card-name').textContent()}\n${await card(page).getByTestId('reply-card-comment').textContent()}`;

/**
 * The reply of the card on top, once it is drawn; '' for a comment the server classified as spam,
 * which gets no suggestion (its card offers "Mark as spam" instead, and ← still ignores it).
 */
export async function cardReady(page: Page): Promise<string> {
  const reply = card(page).getByTestId('reply-card-reply');
  const spam = card(page).getByTestId('reply-card-spam');
  await expect(reply.or(spam).first()).toBeVisible();
  return (await reply.count()) > 0 ? ((await reply.textContent()) ?? '') : '';
}

/** Waits until another card than `before` is on top with its reply. */
export async function nextCard(page: Page, before: string): Promise<void> {
  await expect.poll(() => cardIdentity(page)).not.toBe(before);
  await cardReady(page);
}
