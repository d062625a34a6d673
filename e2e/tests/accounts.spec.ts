// Accounts in a real browser against the companion server: the contact form of a new account, the
// verification that joins an existing account, the account dialog and the settings screen, the
// theme, linking, switching and unlinking channels, the analytics chart and logout.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, watchForText } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { expectAccessible } from '../harness/a11y';
import { DEMO, openSignInPage, signIn, storeKeys, watchAppTokens } from '../harness/session';

const CLEO = { email: 'cleo@example.com', channel: 'Cleo Plays' };
const CLEO_ARCHIVE = { email: 'cleo.archive@example.com', channel: 'Cleo Archive' };

async function openAccountDialog(page: Page) {
  await page.getByTestId('app-header-avatar').click();
  await expect(page.getByTestId('account-dialog-panel')).toBeVisible();
}

async function fillContactForm(page: Page, f: { name: string; code: string; phone: string; email: string }) {
  await page.getByTestId('contact-full-name').fill(f.name);
  await page.getByTestId('contact-country-code').fill(f.code);
  await page.getByTestId('contact-phone-number').fill(f.phone);
  await page.getByTestId('contact-email').fill(f.email);
}

/** The row of a linked channel in the account dialog or screen, which switches to it. */
function channelRow(page: Page, channel: string) {
  return page.locator('[data-testid^="account-channel-"]', { hasText: channel });
}

/** The alert host's button with this text. */
function alertButton(page: Page, text: string) {
  return page.getByRole('button', { name: text, exact: true });
}

interface Day {
  date: string;
  commentsCount?: number;
  replyCount?: number;
}

async function chartDays(request: APIRequestContext, base: string, token: string, channelId: string): Promise<Day[]> {
  const res = await request.get(`${base}/api/engage/chartData`, {
    params: { channelId },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status()).toBe(200);
  const days = ((await res.json()) as { body?: { data?: { dailyEngageSet?: Day[] } } }).body?.data?.dailyEngageSet;
  return [...(days ?? [])].sort((a, b) => a.date.localeCompare(b.date));
}

/** The labels the chart's points and bars carry, read in the page's own locale and time zone. */
function expectedLabels(page: Page, days: Day[]): Promise<string[]> {
  return page.evaluate((list) => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const label = (s: string) => {
      const d = new Date(s.length === 10 ? `${s}T00:00:00` : s);
      return `${String(d.getDate()).padStart(2, '0')} ${months[d.getMonth()]}`;
    };
    return [
      ...list.map((d) => `New comments received, ${label(d.date)}: ${d.commentsCount ?? 0}`),
      ...list.map((d) => `Total comments replied, ${label(d.date)}: ${d.replyCount ?? 0}`),
    ];
  }, days);
}

function chartLabels(page: Page): Promise<string[]> {
  return page
    .getByTestId('daily-engagement-chart')
    .locator('[aria-label^="New comments received"], [aria-label^="Total comments replied"]')
    .evaluateAll((els) => {
      const labels = els.map((e) => e.getAttribute('aria-label') ?? '');
      return [...labels.filter((l) => l.startsWith('New')), ...labels.filter((l) => l.startsWith('Total'))];
    });
}

test.describe('signed in as an existing owner', () => {
  test('the account dialog opens from the avatar and leads to Settings; "Change Theme" stays dark after a reload', async ({
    page,
  }) => {
    await signIn(page, DEMO.ADA);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
    await openAccountDialog(page);
    const dialog = page.getByTestId('account-dialog-panel');
    await expect(dialog.getByText(DEMO.ADA.channel, { exact: true })).toBeVisible();
    await expect(dialog.getByText(DEMO.ADA_TRAVELS.email)).toBeVisible();
    // the current channel is not offered as a switch target
    await expect(channelRow(page, DEMO.ADA.channel)).toHaveCount(0);
    await expectAccessible(page, 'the account dialog');

    await dialog.getByText('Application Settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('account-dialog-panel')).toHaveCount(0);
    await expect(page.getByTestId('settings-name')).toHaveText(DEMO.ADA.channel);
    // the server's remote configuration turns the badge on
    await expect(page.getByTestId('settings-badge')).toContainText('Demo data');
    await expect(page.getByTestId('settings-version')).toHaveText(/^v\d+\.\d+\.\d+$/);
    await expectAccessible(page, 'the settings screen (light)');

    // MD2 backgrounds: light "#f6f6f6", dark "#121212".
    await expect(page.getByTestId('settings-screen')).toHaveCSS('background-color', 'rgb(246, 246, 246)');
    await page.getByText('Change Theme').click();
    await expect(page.getByTestId('settings-screen')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await expectAccessible(page, 'the settings screen (dark)');

    // the address keeps the settings screen across the reload
    await page.reload();
    await expect(page.getByTestId('settings-screen')).toHaveCSS('background-color', 'rgb(18, 18, 18)', {
      timeout: 30_000,
    });
  });

  test("the analytics tab draws the server's chart and redraws it after a reply", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const tokens = watchAppTokens(context);
    await signIn(page, DEMO.ADA);
    // The tab asks for the chart of the current channel.
    const asked = page.waitForRequest((r) => r.url().includes('/api/engage/chartData?'));
    await page.getByTestId('tab-Analytics').click();
    const channelId = new URL((await asked).url()).searchParams.get('channelId') ?? '';
    await expect(page.getByText('Daily Activity')).toBeVisible();
    const token = (await tokens()).qvToken;

    const before = await chartDays(request, baseURL!, token, channelId);
    expect(before.length).toBeGreaterThan(0);
    await expect.poll(() => chartLabels(page)).toEqual(await expectedLabels(page, before));
    await expectAccessible(page, 'the analytics tab');

    // A reply recorded at the backend, then a pull on the chart.
    const comments = await request.get(`${baseURL}/api/engage/comments`, {
      params: { channelId, sortType: 'not-replied', infiniteMode: true },
      headers: { Authorization: `Bearer ${token}` },
    });
    const list = ((await comments.json()) as { body?: { data?: { uniqueComments?: { _id: string }[] } } }).body?.data
      ?.uniqueComments;
    const commentId = list?.[0]?._id;
    expect(commentId, `no comment to answer (${comments.status()})`).toBeTruthy();
    const replied = await request.put(`${baseURL}/api/engage/comments`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { _id: commentId, channelId, action: 1, userReply: 'Thank you!', status: 1 },
    });
    expect(replied.status()).toBe(200);
    const after = await chartDays(request, baseURL!, token, channelId);
    const total = (days: Day[]) => days.reduce((n, d) => n + (d.replyCount ?? 0), 0);
    expect(total(after)).toBe(total(before) + 1);

    const area = page.getByTestId('analytics-screen');
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => chartLabels(page)).toEqual(await expectedLabels(page, after));
  });

  test('logout from the dialog asks first, then returns to the sign-in screen with the store emptied', async ({
    page,
    context,
    request,
  }) => {
    const tokens = watchAppTokens(context);
    await signIn(page, DEMO.ADA);
    const held = (await tokens()).qvToken;
    await openAccountDialog(page);
    await page.getByTestId('account-dialog-logout').click();
    await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    await expectAccessible(page, 'the logout question');
    await alertButton(page, 'Cancel').click();
    await expect(page.getByText('Are you sure you want to logout?')).toHaveCount(0);
    await expect(page.getByTestId('app-header')).toBeVisible();

    await openAccountDialog(page);
    await page.getByTestId('account-dialog-logout').click();
    await alertButton(page, 'Confirm Logout').click();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expect.poll(() => storeKeys(page)).toEqual([]);
    // The backend was told: the token the app held is worth nothing now.
    const status = async () =>
      (
        await request.get('/api/user/getUserOnboardingStatus', { headers: { Authorization: `Bearer ${held}` } })
      ).status();
    await expect.poll(status).toBe(401);
    await page.reload();
    await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 30_000 });
  });
});

test.describe('new owners, on a server of their own', () => {
  test.describe.configure({ mode: 'serial' });
  const own = ownProduct({ ONBOARDING_DELAY_MS: '20000' });

  test('a new account lands on the contact form, which refuses a bad phone number and saves good details', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, DEMO.BEN, `${own().baseURL}/`);
    await expect(page.getByTestId('update-contact-details')).toBeVisible();
    await expect(page.getByText('Update Details', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('app-header')).toHaveCount(0);
    await expectAccessible(page, 'the contact form');

    await fillContactForm(page, {
      name: 'Ben Builder',
      code: '+44',
      phone: '0123456789',
      email: 'ben.contact@example.com',
    });
    await page.getByTestId('contact-update-button').click();
    await expect(page.getByText('Invalid Phone Number')).toBeVisible();
    await expect(page.getByText('Please enter your phone number')).toBeVisible();

    await page.getByTestId('contact-phone-number').fill('7700900123');
    // the set-up notice's first poll replaces this toast at once, so it is caught as it is drawn
    const updated = await watchForText(page, 'Contact Details Updated');
    await page.getByTestId('contact-update-button').click();
    await updated();
    await expect(page.getByTestId('profile-setup-pending')).toBeVisible();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.BEN.channel}`);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('profile-setup-pending')).toHaveCount(0);
  });

  test('a contact e-mail of another account offers "VERIFY NOW"; verifying with its Google sign-in joins the accounts', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, CLEO, `${own().baseURL}/`);
    await expect(page.getByTestId('update-contact-details')).toBeVisible();
    await fillContactForm(page, { name: 'Cleo', code: '+1', phone: '5551234567', email: CLEO.email });
    await page.getByTestId('contact-update-button').click();
    await expect(
      page.getByText('This email already exists. You can link your account to this email by verifying it'),
    ).toBeVisible();
    await expectAccessible(page, 'the contact form with the verify offer');

    await page.getByRole('button', { name: 'VERIFY NOW' }).click();
    await expect(page.getByTestId('account-link')).toBeVisible();
    await expect(page.getByText('Verify Account')).toBeVisible();
    await expectAccessible(page, 'the verify screen');

    const popup = await openSignInPage(page);
    await popup.getByText(CLEO_ARCHIVE.email, { exact: true }).click();
    await popup.waitForEvent('close');
    await expect(page.getByText('Account verified and linked')).toBeVisible();
    // the merged profile holds the contact e-mail: Home moves on to the tabs
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${CLEO_ARCHIVE.channel}`);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });
    await openAccountDialog(page);
    await expect(page.getByTestId('account-dialog-panel').getByText(CLEO.channel)).toBeVisible();
  });
});

// Linking a new channel into Ada's account. The set-up of a new channel takes long here, and tokens
// live 8 s, so that a refresh happens within the test.
test.describe('linking, switching and unlinking channels, on a server of its own', () => {
  test.describe.configure({ mode: 'serial' });
  const own = ownProduct({ ONBOARDING_DELAY_MS: '45000', TOKEN_TTL_MS: '8000' });

  test('"Add Channel" links a second Google account whose tokens become current; switching and unlinking', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const firstVideos = page.waitForRequest((r) => r.url().includes('/api/engage/videoList?'));
    await signIn(page, DEMO.ADA, `${own().baseURL}/`);
    const adaChannel = new URL((await firstVideos).url()).searchParams.get('channelId');
    await openAccountDialog(page);
    await page.getByRole('button', { name: 'Add Channel' }).click();
    await expect(page.getByTestId('account-preferences-screen')).toBeVisible();
    await expect(page.getByTestId('account-dialog-panel')).toHaveCount(0);
    await expectAccessible(page, 'the account screen');

    await page.getByRole('button', { name: 'Add Channel' }).click();
    await expect(page.getByTestId('account-link')).toBeVisible();
    await expect(page.getByText('Link Channel')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Account Preferences' })).toHaveCount(0);
    await expectAccessible(page, 'the link screen');

    const popup = await openSignInPage(page);
    await popup.getByText(DEMO.BEN.email, { exact: true }).click();
    await popup.waitForEvent('close');
    await expect(page.getByText('Account linked')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('account-link')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Account Preferences' })).toBeVisible();
    // the new channel is the one shown now; the others are offered
    await expect(page.getByTestId('account-owner-name')).toHaveText(DEMO.BEN.channel);
    await expect(channelRow(page, DEMO.ADA.channel)).toBeVisible();

    // Home asks the set-up status of the new channel, which is still being set up.
    await page.getByTestId('stack-header-back').click();
    await expect(page.getByTestId('profile-setup-pending')).toBeVisible();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.BEN.channel}`);
    await expect(page.getByText('We are still setting up your profile')).toBeVisible();

    // After the tokens expired, the next start refreshes them: still the new channel.
    await page.waitForTimeout(9_000);
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/auth/refreshToken'));
    await page.reload();
    expect((await refreshed).status()).toBe(200);
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.BEN.channel}`, { timeout: 30_000 });
    await page.reload();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.BEN.channel}`, { timeout: 30_000 });

    // Switching back to Ada: the greeting follows, and the new channel is listed.
    await openAccountDialog(page);
    await channelRow(page, DEMO.ADA.channel).click();
    await expect(page.getByText('Switching account, please wait...')).toBeVisible();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA.channel}`, { timeout: 30_000 });
    await openAccountDialog(page);
    await expect(channelRow(page, DEMO.BEN.channel)).toBeVisible();

    // Unlinking it from the account screen removes it.
    await page.getByText('Application Settings').click();
    await page.getByText('Manage Accounts').click();
    await expect(page.getByTestId('account-preferences-screen')).toBeVisible();
    await page.getByRole('button', { name: `Unlink ${DEMO.BEN.channel}` }).click();
    await expect(page.getByText(`Are you sure you want to unlink ${DEMO.BEN.channel}?`)).toBeVisible();
    await alertButton(page, 'Confirm Unlink').click();
    await expect(page.getByText('Account unlinked successfully')).toBeVisible();
    await expect(channelRow(page, DEMO.BEN.channel)).toHaveCount(0);
    await expect(channelRow(page, DEMO.ADA_TRAVELS.channel)).toBeVisible();
    // and it stays removed after a reload (the address keeps the account screen)
    await page.reload();
    await expect(page.getByTestId('account-preferences-screen')).toBeVisible({ timeout: 30_000 });
    await expect(channelRow(page, DEMO.ADA_TRAVELS.channel)).toBeVisible();
    await expect(channelRow(page, DEMO.BEN.channel)).toHaveCount(0);

    // Switching on the tabs reloads the video list for the channel switched to.
    // (Home shows the tabs once the new channel's set-up, still running for the account, is done.)
    await page.getByTestId('stack-header-back').click();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });
    await openAccountDialog(page);
    const otherVideos = page.waitForRequest(
      (r) =>
        r.url().includes('/api/engage/videoList?') && new URL(r.url()).searchParams.get('channelId') !== adaChannel,
    );
    await channelRow(page, DEMO.ADA_TRAVELS.channel).click();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA_TRAVELS.channel}`, {
      timeout: 30_000,
    });
    expect(new URL((await otherVideos).url()).searchParams.get('pageNumber')).toBe('1');
  });
});

test('a logout whose call to the backend gets no answer still returns to the sign-in screen at once', async ({
  page,
}) => {
  await signIn(page, DEMO.ADA_TRAVELS);
  // The backend never answers the logout call.
  let asked = false;
  await page.route('**/api/auth/logout', () => {
    asked = true;
  });
  await openAccountDialog(page);
  await page.getByTestId('account-dialog-logout').click();
  await alertButton(page, 'Confirm Logout').click();
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 5_000 });
  await expect.poll(() => storeKeys(page)).toEqual([]);
  await expect.poll(() => asked).toBe(true);
});
