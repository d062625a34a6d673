// The "Marked as spam" log under change: lifts on the first page must leave every later mark within
// reach, and a lift on a row whose channel was unlinked elsewhere reloads the log instead of ending
// the session. Marks are made through the backend with the app's own token, as quickly as a busy
// owner's list would make them; each group has a product of its own, since they change its data.
import type { APIRequestContext, Page, Request, Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { DEMO, signIn, watchAppTokens } from '../harness/session';

const ADA_COOKS = 'UCadaCooks7Qm2xKf9LpZw3A';
const ADA_TRAVELS = 'UCadaTravels8Rn3yLg7MqXv';

interface Comment {
  _id: string;
  commentId: string;
  userId: string;
}
interface Mark {
  userId: string;
  channelId: string;
  markedAt: number;
}

const path = (r: Response | Request) => new URL(r.url()).pathname;
const query = (r: Response | Request) => Object.fromEntries(new URL(r.url()).searchParams);
const isLog = (r: Response) => path(r).endsWith('/api/spam/markedUsers');
const dataOf = async <T>(r: Response): Promise<T> => ((await r.json()) as { body: { data: T } }).body.data;

/** Signs Ada in and answers the bearer token the app sends. */
async function signInForToken(page: Page, baseURL: string): Promise<string> {
  // the app's pair after the refresh that ends the sign-in: the redirect's own is worthless by then
  const tokens = watchAppTokens(page.context());
  await signIn(page, DEMO.ADA, baseURL);
  await expect(page.getByTestId('app-header-greeting')).toBeVisible();
  return `Bearer ${(await tokens()).qvToken}`;
}

/** One open comment each of `count` different commenters of the channel, through infinity mode's pages. */
async function commenters(api: APIRequestContext, base: string, auth: string, channelId: string, count: number) {
  const byAuthor = new Map<string, Comment>();
  for (let pageNumber = 1; byAuthor.size < count && pageNumber < 30; pageNumber++) {
    const r = await api.get(`${base}/api/engage/comments`, {
      headers: { authorization: auth },
      params: { channelId, infiniteMode: 'true', pageNumber: String(pageNumber) },
    });
    expect(r.status()).toBe(200);
    const list = ((await r.json()) as { body: { data: { uniqueComments: Comment[] } } }).body.data.uniqueComments;
    if (list.length === 0) break;
    for (const c of list) if (!byAuthor.has(c.userId) && c.userId !== channelId) byAuthor.set(c.userId, c);
  }
  expect(byAuthor.size).toBeGreaterThanOrEqual(count);
  return [...byAuthor.values()].slice(0, count);
}

async function markAll(api: APIRequestContext, base: string, auth: string, channelId: string, list: Comment[]) {
  for (const c of list) {
    const r = await api.post(`${base}/api/spam/markUserAsSpam`, {
      headers: { authorization: auth },
      data: { channelId, commentId: c.commentId, userId: c.userId },
    });
    expect(r.status(), await r.text()).toBe(200);
  }
}

async function openLog(page: Page): Promise<Mark[]> {
  await page.getByTestId('app-header-avatar').click();
  // the dialog lays itself out again once the linked channels are in: click after that
  await expect(page.getByTestId(`account-channel-${ADA_TRAVELS}`)).toBeVisible();
  await page.getByTestId('account-app-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  const first = page.waitForResponse(isLog);
  await page.getByText('Marked as spam', { exact: true }).click();
  await expect(page.getByTestId('marked-spam-screen')).toBeVisible();
  return (await dataOf<{ markedUsers: Mark[] }>(await first)).markedUsers;
}

async function lift(page: Page, userId: string): Promise<Response> {
  await page.getByTestId(`lift-${userId}`).click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('Lift the spam mark?');
  const answer = page.waitForResponse((r) => path(r).endsWith('/api/spam/unmarkUser'));
  await dialog.getByRole('button', { name: 'Lift', exact: true }).click();
  return answer;
}

const drawnRows = (page: Page) =>
  page
    .locator('[data-testid^="marked-UC"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!.slice('marked-'.length)));

test.describe('"Marked as spam" paged after lifts', () => {
  const own = ownProduct();

  test('three lifts on the first page leave every later mark reachable', async ({ page }) => {
    test.setTimeout(120_000);
    const base = own().baseURL;
    const auth = await signInForToken(page, base);
    const targets = await commenters(page.request, base, auth, ADA_COOKS, 25);
    await markAll(page.request, base, auth, ADA_COOKS, targets);

    const first = await openLog(page);
    expect(first).toHaveLength(20);
    await expect(page.getByTestId(`marked-${first[0].userId}`)).toBeVisible();
    for (const m of first.slice(0, 3)) {
      expect((await lift(page, m.userId)).status()).toBe(200);
      await expect(page.getByTestId(`marked-${m.userId}`)).toHaveCount(0);
    }

    // Scrolling to the end asks for the next page after the last mark received.
    const next = page.waitForResponse((r) => isLog(r) && query(r).pageNumber === '2');
    const list = page.getByTestId('marked-spam-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const seen = new Set<string>();
    let second: Response | undefined;
    void next.then((r) => (second = r));
    for (let i = 0; i < 80 && !(second && seen.size >= 22); i++) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(60);
      (await drawnRows(page)).forEach((id) => seen.add(id));
    }
    const asked = query(await next);
    const last = first[first.length - 1];
    expect(asked).toMatchObject({
      afterMarkedAt: String(last.markedAt),
      afterChannelId: ADA_COOKS,
      afterUserId: last.userId,
    });
    const rest = (await dataOf<{ markedUsers: Mark[] }>(await next)).markedUsers.map((m) => m.userId);
    const lifted = new Set(first.slice(0, 3).map((m) => m.userId));
    const expected = targets.map((t) => t.userId).filter((id) => !lifted.has(id));
    // All 22 marks still standing were listed and drawn, none twice.
    expect([...first.slice(3).map((m) => m.userId), ...rest].sort()).toEqual([...expected].sort());
    expect([...seen].sort()).toEqual([...expected].sort());
    await expectAccessible(page, 'the spam log, second page');
  });
});

test.describe('"Marked as spam" after a channel was unlinked elsewhere', () => {
  const own = ownProduct();

  test('a lift answered 403 toasts and reloads the log; the owner stays signed in', async ({ page, consoleErrors }) => {
    // the browser logs the refused lift itself
    consoleErrors.ignore(/status of 403 .*\/api\/spam\/unmarkUser/);
    const base = own().baseURL;
    const auth = await signInForToken(page, base);
    const [travels] = await commenters(page.request, base, auth, ADA_TRAVELS, 1);
    const [cooks] = await commenters(page.request, base, auth, ADA_COOKS, 1);
    await markAll(page.request, base, auth, ADA_TRAVELS, [travels]);
    await markAll(page.request, base, auth, ADA_COOKS, [cooks]);

    const first = await openLog(page);
    expect(first.map((m) => m.userId).sort()).toEqual([travels.userId, cooks.userId].sort());
    await expect(page.getByTestId(`marked-${travels.userId}`)).toContainText('Channel: Ada Travels');

    // Another device of the account unlinks Ada Travels meanwhile.
    const unlinked = await page.request.post(`${base}/api/user/unlinkAccount`, {
      headers: { authorization: auth },
      data: { channelId: ADA_TRAVELS, email: 'ada.travels@example.com', contactEmail: 'ada@example.com' },
    });
    expect(unlinked.status(), await unlinked.text()).toBe(200);

    const reload = page.waitForResponse((r) => isLog(r) && query(r).pageNumber === '1');
    const answer = await lift(page, travels.userId);
    expect(answer.status()).toBe(403);
    await expect(page.getByText('Not yours any more')).toBeVisible();
    expect((await dataOf<{ markedUsers: Mark[] }>(await reload)).markedUsers.map((m) => m.userId)).toEqual([
      cooks.userId,
    ]);
    await expect(page.getByTestId(`marked-${travels.userId}`)).toHaveCount(0);
    await expect(page.getByTestId(`marked-${cooks.userId}`)).toBeVisible();
    // Still signed in: the log is on screen, not the sign-in page.
    await expect(page.getByTestId('marked-spam-screen')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    await expectAccessible(page, 'the spam log after a reload');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'the spam log after a reload, dark');
  });
});
