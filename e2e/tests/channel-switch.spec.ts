// Switching channels with slow answers, on a product of its own (the last test unlinks a channel):
// the switch takes effect as one step, so the header and every request speak for the same channel;
// taps during a switch start nothing; answers for the channel left behind (chart, video list) are
// dropped; and a switch to a channel unlinked at the same time is dropped without a logout.
import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, test, watchForText } from '../harness/fixtures';
import { COOKS, signInWithTokens, TRAVELS, type Session } from '../harness/owner';
import { ownProduct } from '../harness/ownProduct';
import { apiRequest, holdAnswers } from '../harness/slow';

async function openAccountDialog(page: Page) {
  await page.getByTestId('app-header-avatar').click();
  await expect(page.getByTestId('account-dialog-panel')).toBeVisible();
}

const channelRow = (page: Page, name: string) => page.locator('[data-testid^="account-channel-"]', { hasText: name });

/**
 * Which channel each backend token belongs to, learnt from the sign-in and from every refresh and
 * linked-accounts answer; and every backend request that names a channel, with the token it carried.
 * A request whose token belongs to another channel than the one it names is a mix-up.
 */
function watchChannels(context: BrowserContext, s: Session) {
  const channelOf = new Map<string, string>([[s.qvToken, s.channelId]]);
  const sent: { token: string; channelId: string; url: string }[] = [];
  context.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.includes('/api/')) return;
    const token = /^Bearer (.+)$/.exec(r.headers()['authorization'] ?? '')?.[1];
    let channelId = url.searchParams.get('channelId');
    if (!channelId && r.postData()) {
      try {
        channelId = (JSON.parse(r.postData()!) as { channelId?: string }).channelId ?? null;
      } catch {
        channelId = null;
      }
    }
    if (token && channelId) sent.push({ token, channelId, url: `${r.method()} ${url.pathname}` });
  });
  context.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    if (!res.ok() || !(path.endsWith('/api/auth/refreshToken') || path.endsWith('/api/auth/getLinkedAccounts'))) return;
    const body = (await res.json().catch(() => ({}))) as {
      user?: { serviceDetails?: { youtube?: { channelId?: string } } };
      token?: { qvToken?: string };
      linkedAccounts?: { channelId: string; qvToken: string }[];
    };
    const own = body.user?.serviceDetails?.youtube?.channelId;
    if (own && body.token?.qvToken) channelOf.set(body.token.qvToken, own);
    for (const e of body.linkedAccounts ?? []) channelOf.set(e.qvToken, e.channelId);
  });
  return {
    sent,
    mixUps: () =>
      sent
        .filter((x) => channelOf.get(x.token) !== x.channelId)
        .map((x) => `${x.url} for ${x.channelId} with a token of ${channelOf.get(x.token) ?? 'no known channel'}`),
  };
}

test.describe('switching channels with slow answers', () => {
  test.describe.configure({ mode: 'serial' });
  const own = ownProduct();

  async function signInAsCooks(page: Page, context: BrowserContext) {
    const linked = page.waitForResponse((r) => r.url().endsWith('/api/auth/getLinkedAccounts'));
    const s = await signInWithTokens(page, context, COOKS, own().baseURL);
    await linked;
    await expect(page.getByTestId('app-header-greeting')).toHaveText('Hi! Ada Cooks');
    // The tabs, not the profile-setup notice that stands in for them while an import runs.
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
    return s;
  }

  test('the switch is current at once, with its profile and tokens together; taps during it start nothing', async ({
    page,
    context,
  }) => {
    const s = await signInAsCooks(page, context);
    const watch = watchChannels(context, s);
    const refresh = await holdAnswers(context, apiRequest('/api/auth/refreshToken'));
    const linked = await holdAnswers(context, apiRequest('/api/auth/getLinkedAccounts'));

    await openAccountDialog(page);
    await channelRow(page, 'Ada Travels').click();
    await expect(page.getByText('Switching account, please wait...')).toBeVisible();
    await expect.poll(() => refresh.seen.length).toBe(1);
    // The dialog closed with the tap; opened again once it has gone.
    await expect(page.getByTestId('account-dialog-panel')).toHaveCount(0);
    await openAccountDialog(page);
    await expect(page.getByTestId('account-switching')).toBeVisible();
    await channelRow(page, 'Ada Travels').click();
    await page.waitForTimeout(500);
    expect(refresh.seen, 'a second switch started by a tap during the first').toHaveLength(1);

    // The channel's answer comes; the linked accounts' stays away: the header follows now, and the
    // lists ask for the new channel's data with its token.
    // Watched before the answer goes: the list asks as soon as the header changes.
    const travelsVideos = page.waitForRequest((r) =>
      apiRequest('/api/engage/videoList', { channelId: TRAVELS.channelId })(r),
    );
    refresh.release();
    await expect(page.getByTestId('app-header-greeting')).toHaveText('Hi! Ada Travels');
    await travelsVideos;
    // Still held: the header and the lists followed without them.
    await expect.poll(() => linked.seen.length, { message: 'the linked accounts asked for' }).toBeGreaterThan(0);
    linked.release();
    await page.waitForTimeout(1000);
    expect(watch.mixUps()).toEqual([]);
    expect(watch.sent.some((x) => x.channelId === TRAVELS.channelId)).toBe(true);
  });

  test('a chart answer for the channel left behind does not replace the new channel’s chart', async ({
    page,
    context,
  }) => {
    const s = await signInAsCooks(page, context);
    const watch = watchChannels(context, s);
    const cooksChart = await holdAnswers(context, apiRequest('/api/engage/chartData', { channelId: COOKS.channelId }));
    await page.getByTestId('tab-Analytics').click();
    await expect.poll(() => cooksChart.answered()).toBe(1);

    const travelsChart = page.waitForResponse((r) =>
      apiRequest('/api/engage/chartData', { channelId: TRAVELS.channelId })(r.request()),
    );
    await openAccountDialog(page);
    await channelRow(page, 'Ada Travels').click();
    await expect(page.getByTestId('app-header-greeting')).toHaveText('Hi! Ada Travels');
    await travelsChart;
    const labels = () =>
      page
        .getByTestId('daily-engagement-chart')
        .locator('[aria-label^="New comments received"], [aria-label^="Total comments replied"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // Drawn from the new channel's answer (not the placeholder of dashes).
    await expect
      .poll(async () => (await labels()).length > 0 && (await labels()).every((l) => !l.includes(', -:')))
      .toBe(true);
    const travels = await labels();

    cooksChart.release();
    await page.waitForTimeout(1000);
    expect(await labels()).toEqual(travels);
    await expect(page.getByTestId('app-header-greeting')).toHaveText('Hi! Ada Travels');
    expect(watch.mixUps()).toEqual([]);
  });

  test('a switch while the first videos are still loading shows the new channel’s videos, not the old ones', async ({
    page,
    context,
  }) => {
    const cooksVideos = await holdAnswers(context, apiRequest('/api/engage/videoList', { channelId: COOKS.channelId }));
    const s = await signInAsCooks(page, context);
    const watch = watchChannels(context, s);
    await expect.poll(() => cooksVideos.answered()).toBeGreaterThan(0);

    const travelsList = page.waitForResponse((r) =>
      apiRequest('/api/engage/videoList', { channelId: TRAVELS.channelId })(r.request()),
    );
    await openAccountDialog(page);
    await channelRow(page, 'Ada Travels').click();
    const travels = ((await (await travelsList).json()) as { body: { data: { videosList: { _id: string }[] } } }).body
      .data.videosList;
    expect(travels.length).toBeGreaterThan(0);
    const rows = page.locator('[data-testid^="video-row-"]');
    await expect(rows.first()).toHaveAttribute('data-testid', `video-row-${travels[0]._id}`);
    const shown = () => rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.testid!));

    cooksVideos.release();
    await page.waitForTimeout(1000);
    const ids = await shown();
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => travels.some((v) => `video-row-${v._id}` === id))).toBe(true);
    expect(watch.mixUps()).toEqual([]);
  });

  test('switching to a channel and unlinking it at once drops the switch, with its toast, and keeps the owner signed in', async ({
    page,
    context,
    consoleErrors,
  }) => {
    // The refused refresh of the channel just unlinked.
    consoleErrors.ignore(/401 \(Unauthorized\).*\/api\/auth\/refreshToken/);
    await signInAsCooks(page, context);
    await openAccountDialog(page);
    await page.getByText('Application Settings').click();
    await page.getByText('Manage Accounts').click();
    await expect(page.getByTestId('account-preferences-screen')).toBeVisible();

    // The switch's refresh reaches the server only after the unlink.
    const refresh = await holdAnswers(context, apiRequest('/api/auth/refreshToken'), { request: true });
    const dropped = await watchForText(page, 'Error while switching channel');
    // The dialog may still be fading out above the screen.
    const prefs = page.getByTestId('account-preferences-screen');
    await prefs.locator('[data-testid^="account-channel-"]', { hasText: 'Ada Travels' }).click();
    await expect.poll(() => refresh.seen.length).toBe(1);
    await page.getByRole('button', { name: 'Unlink Ada Travels' }).click();
    await page.getByRole('button', { name: 'Confirm Unlink', exact: true }).click();
    await expect(page.getByText('Account unlinked successfully')).toBeVisible();
    refresh.release();
    await dropped();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    await expect(page.getByTestId('account-preferences-screen')).toBeVisible();
    await expect(channelRow(page, 'Ada Travels')).toHaveCount(0);
    // Back through the settings to the videos (the screens below keep their back buttons, hidden).
    const backButton = page.getByRole('button', { name: 'Back', exact: true });
    await backButton.click();
    await expect(page.getByTestId('account-preferences-screen')).toHaveCount(0);
    await backButton.click();
    await expect(page.getByTestId('app-header-greeting')).toBeVisible();
    await expect(page.getByTestId('app-header-greeting')).toHaveText('Hi! Ada Cooks');
  });
});
