// Toasts that end with their moment, on products of their own: "Switching Account" stays while its
// switch runs and goes with it (success, failure or a logout meanwhile); "Account linked" covers no
// button at a phone and a desktop size, and linking a channel already linked says so and touches no
// token; the set-up wait is a notice, not an error; and the set-up's end never lands over the
// contact form. Also the accessibility check, in both themes, of the screens of a new owner and of
// the stand-alone reply view.
import type { Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test, watchForText } from '../harness/fixtures';
import {
  back,
  backendComment,
  backendComments,
  cardReady,
  COOKS,
  openVideo,
  signInWithTokens,
  videos,
} from '../harness/owner';
import { ownProduct } from '../harness/ownProduct';
import { DEMO, openSignInPage, signIn, watchAppTokens } from '../harness/session';
import { apiRequest, holdAnswers } from '../harness/slow';

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1366, height: 900 } },
] as const;
const CLEO = { email: 'cleo@example.com', channel: 'Cleo Plays' };

const SWITCHING = 'Switching account, please wait...';

async function openAccountDialog(page: Page) {
  await page.getByTestId('app-header-avatar').click();
  await expect(page.getByTestId('account-dialog-panel')).toBeVisible();
}

const channelRow = (page: Page, name: string) => page.locator('[data-testid^="account-channel-"]', { hasText: name });

/** The toast card that shows this text (its kind is in its test id: toast-success…, toast-info…). */
const toastWith = (page: Page, text: string): Locator =>
  page.locator('[data-testid^="toast-"][data-testid$="TouchableContainer"]', { hasText: text });

async function fillContactForm(page: Page, email: string) {
  await page.getByTestId('contact-full-name').fill('New Owner');
  await page.getByTestId('contact-country-code').fill('+44');
  await page.getByTestId('contact-phone-number').fill('7700900123');
  await page.getByTestId('contact-email').fill(email);
}

/** The box once it has stopped moving (a toast slides in). */
async function settledBox(target: Locator) {
  let last = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await target.page().waitForTimeout(100);
    const now = await target.boundingBox();
    if (now && last && Math.abs(now.y - last.y) < 0.5 && Math.abs(now.x - last.x) < 0.5) return now;
    last = now;
  }
  throw new Error('the element kept moving');
}

/** The visible buttons of the page that the box overlaps, by name (elements inside `except` aside). */
async function buttonsUnder(page: Page, box: { x: number; y: number; width: number; height: number }, except: Locator) {
  const hit: string[] = [];
  const inside = await except.elementHandle();
  for (const button of await page.getByRole('button').all()) {
    const b = await button.boundingBox();
    if (!b || b.width === 0 || b.height === 0) continue;
    if (await button.evaluate((el, t) => t?.contains(el) ?? false, inside)) continue;
    const overlaps =
      b.x < box.x + box.width && box.x < b.x + b.width && b.y < box.y + box.height && box.y < b.y + b.height;
    if (overlaps) hit.push((await button.getAttribute('aria-label')) ?? (await button.innerText()));
  }
  return hit;
}

/** Waits until no request of the page (but the push stream) has been in flight for a while. */
async function quietNetwork(page: Page, quietMs = 800): Promise<void> {
  const open = new Set<Request>();
  const track = (r: Request) => void (new URL(r.url()).pathname.startsWith('/dev/push/stream') || open.add(r));
  const done = (r: Request) => void open.delete(r);
  page.on('request', track);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  try {
    let quietSince = Date.now();
    while (Date.now() - quietSince < quietMs) {
      await page.waitForTimeout(50);
      if (open.size > 0) quietSince = Date.now();
    }
  } finally {
    page.off('request', track);
    page.off('requestfinished', done);
    page.off('requestfailed', done);
  }
}

/** Runs the accessibility check in the light theme, then in the dark one (the page reloads between). */
async function expectAccessibleInBothThemes(page: Page, screen: string, ready: () => Promise<void>) {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  await ready();
  await expectAccessible(page, `${screen} (light)`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await ready();
  await expectAccessible(page, `${screen} (dark)`);
}

for (const size of SIZES) {
  test.describe(`linking a channel at ${size.name} size`, () => {
    // The new channel's set-up outlasts the test: its push would replace the toast under test.
    const own = ownProduct({ ONBOARDING_DELAY_MS: '600000' });
    test.use({ viewport: size.viewport });

    test('"Account linked" covers no button; linking the same channel again says "Already linked" and touches no token', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await signIn(page, DEMO.ADA, `${own().baseURL}/`);
      await openAccountDialog(page);
      await page.getByRole('button', { name: 'Add Channel' }).click();
      const prefs = page.getByTestId('account-preferences-screen');
      await expect(prefs).toBeVisible();
      // (the dialog may still be fading out above the screen)
      const add = prefs.getByRole('button', { name: 'Add Channel' });
      await add.click();
      await expect(page.getByTestId('account-link')).toBeVisible();

      let popup = await openSignInPage(page);
      await popup.getByText(DEMO.BEN.email, { exact: true }).click();
      await popup.waitForEvent('close');
      const linked = toastWith(page, 'Account linked');
      await expect(linked).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('account-link')).toHaveCount(0);
      await expect(page.getByTestId('account-owner-name')).toHaveText(DEMO.BEN.channel);
      await expect(add).toBeVisible();
      expect(await buttonsUnder(page, await settledBox(linked), linked), 'buttons under "Account linked"').toEqual([]);

      // The same Google account again: nothing is onboarded, refreshed or stored.
      await expect(linked).not.toBeInViewport({ timeout: 10_000 });
      await quietNetwork(page);
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      const calls: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (/\/(onboardUserOrGetProfile|refreshToken|getLinkedAccounts)$/.test(path)) calls.push(path);
      });
      await add.click();
      await expect(page.getByTestId('account-link')).toBeVisible();
      popup = await openSignInPage(page);
      await popup.getByText(DEMO.BEN.email, { exact: true }).click();
      await popup.waitForEvent('close');
      await expect(page.getByText('Already linked', { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText(`${DEMO.BEN.channel} is already linked to your account.`)).toBeVisible();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await quietNetwork(page);
      expect(calls, 'token or profile calls for a channel already linked').toEqual([]);
      expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(stored);
      // The link screen stays, for another account; the profile (in the store) is as it was.
      await expect(page.getByTestId('account-link')).toBeVisible();
      await expect(linked).not.toBeInViewport();
    });
  });
}

test.describe('toasts of a switch and of a new owner, on a server of its own', () => {
  test.describe.configure({ mode: 'serial' });
  const own = ownProduct();

  async function signInAsCooks(page: Page) {
    await signIn(page, DEMO.ADA, `${own().baseURL}/`);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });
  }

  test("the set-up's end, reached while the contact form is Home, is told after the form, not over it", async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const tokens = watchAppTokens(context);
    const early = await watchForTextAtAll(page, 'Your channel is ready');
    await signIn(page, CLEO, `${own().baseURL}/`);
    await expect(page.getByTestId('update-contact-details')).toBeVisible();
    const { qvToken } = await tokens();
    // The set-up finishes (and its push goes out) while the form is still in front.
    await expect
      .poll(
        async () => {
          const res = await request.get(`${own().baseURL}/api/user/getUserOnboardingStatus`, {
            headers: { Authorization: `Bearer ${qvToken}` },
          });
          return ((await res.json()) as { onBoardingStatus?: number }).onBoardingStatus;
        },
        { timeout: 60_000, message: 'the set-up has finished' },
      )
      .toBe(1);
    await page.waitForTimeout(2_000);
    expect(await early(), 'the set-up notice drawn over the contact form').toBe(false);
    await expect(page.getByTestId('update-contact-details')).toBeVisible();

    await fillContactForm(page, 'cleo.new.owner@example.com');
    const updated = await watchForText(page, 'Contact Details Updated');
    await page.getByTestId('contact-update-button').click();
    await updated();
    // Home moves on to the tabs; the set-up's notice follows the form's own toast there.
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
    await expect(toastWith(page, 'Your channel is ready')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('update-contact-details')).toHaveCount(0);
  });

  test('"Switching Account" stays while a slow switch runs, past its 4 s, and goes as soon as the switch is done', async ({
    page,
    context,
  }) => {
    await signInAsCooks(page);
    const refresh = await holdAnswers(context, apiRequest('/api/auth/refreshToken'));
    await openAccountDialog(page);
    await channelRow(page, DEMO.ADA_TRAVELS.channel).click();
    const switching = toastWith(page, SWITCHING);
    await expect(switching).toBeVisible();
    await expect.poll(() => refresh.seen.length).toBe(1);
    await page.waitForTimeout(5_000);
    await expect(switching).toBeInViewport();

    refresh.release();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA_TRAVELS.channel}`);
    await expect(switching).not.toBeInViewport({ timeout: 1_500 });
    await refresh.stop();
  });

  test("a failed switch's error stays, with the switch's toast gone", async ({ page, context, consoleErrors }) => {
    consoleErrors.ignore(/refreshToken|ERR_CONNECTION|Failed to load resource/);
    await signInAsCooks(page);
    await context.route('**/api/auth/refreshToken', (route) => route.abort('connectionfailed'));
    await openAccountDialog(page);
    await channelRow(page, DEMO.ADA_TRAVELS.channel).click();
    const failed = toastWith(page, 'Error while switching channel');
    await expect(failed).toBeVisible({ timeout: 20_000 });
    await expect(toastWith(page, SWITCHING)).toHaveCount(0);
    // still there a second later: the switch's end did not take it away
    await page.waitForTimeout(1_000);
    await expect(failed).toBeInViewport();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA.channel}`);
    await context.unroute('**/api/auth/refreshToken');
  });

  test('a logout during a switch takes its toast at once; the next switch keeps its own past the old answer', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await signInAsCooks(page);
    // The first switch's answer comes 20 s late, after the owner has signed in again.
    let oldAnswered = false;
    const refresh = await holdAnswers(context, apiRequest('/api/auth/refreshToken'), {
      ms: 20_000,
      before: async () => {
        oldAnswered = true;
      },
    });
    await openAccountDialog(page);
    await channelRow(page, DEMO.ADA_TRAVELS.channel).click();
    await expect(toastWith(page, SWITCHING)).toBeVisible();
    await expect.poll(() => refresh.seen.length).toBe(1);
    await refresh.stop();
    await openAccountDialog(page);
    await page.getByTestId('account-dialog-logout').click();
    await page.getByRole('button', { name: 'Confirm Logout', exact: true }).click();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expect(toastWith(page, SWITCHING)).not.toBeInViewport({ timeout: 1_500 });

    // Signed in again at once, a new switch: its toast outlives the first switch's late answer.
    await signInAsCooks(page);
    const second = await holdAnswers(context, apiRequest('/api/auth/refreshToken'));
    await openAccountDialog(page);
    await channelRow(page, DEMO.ADA_TRAVELS.channel).click();
    await expect.poll(() => second.seen.length).toBe(1);
    await expect.poll(() => oldAnswered, { timeout: 30_000, message: "the first switch's late answer" }).toBe(true);
    await page.waitForTimeout(1_000);
    await expect(toastWith(page, SWITCHING)).toBeInViewport();
    second.release();
    await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA_TRAVELS.channel}`);
    await expect(toastWith(page, SWITCHING)).not.toBeInViewport({ timeout: 1_500 });
    await second.stop();
  });

  test('the stand-alone reply view passes the accessibility check in both themes', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: 'light' });
    const s = await signInWithTokens(page, context, COOKS, own().baseURL);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });
    const videoId = (await videos(request, s))[0];
    const [comment] = await backendComments(request, s, { videoId, sortType: 'not-replied' });
    // An answered comment opens the stand-alone view: answer one from the deck first.
    await openVideo(page, videoId);
    await page.getByTestId(`comment-open-${comment._id}`).click();
    await cardReady(page);
    await page.getByTestId('reply-card').getByTestId('reply-card-respond').click();
    await expect.poll(async () => (await backendComment(request, s, comment))?.action).toBe(1);
    await back(page).click();
    await expect(page.getByTestId(`comment-action-${comment._id}`)).toHaveText('Replied');
    await page.getByTestId(`comment-open-${comment._id}`).click();
    await expect(page.getByTestId('reply-view-reply')).toBeVisible();
    await expectAccessible(page, 'the reply view (light)');

    // Its address does not carry the comment: in the dark theme it is reached again from the list.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${own().baseURL}/`);
    await page.getByTestId(`video-row-${videoId}`).click();
    await expect(page.getByTestId('engage-list-screen')).toBeVisible();
    await page.getByTestId('comment-filter-button').click();
    await page.getByTestId('filter-type-action').click();
    const filtered = page.waitForResponse(
      (r) => r.url().includes('/api/engage/comments') && r.url().includes('action=1'),
    );
    await page.getByTestId('filter-option-action-1').click();
    await filtered;
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Filter comments' })).toHaveCount(0);
    await page.getByTestId(`comment-open-${comment._id}`).click();
    await expect(page.getByTestId('reply-view-reply')).toBeVisible();
    await expectAccessible(page, 'the reply view (dark)');
  });
});

test.describe('the account dialog as the set-up ends, on a server of its own', () => {
  // The seeded channel's set-up ends a few seconds after the sign-in.
  const own = ownProduct({ ONBOARDING_DELAY_MS: '8000' });

  test('a dialog opened on the set-up notice stays open when the tabs take its place, and leads to the settings', async ({
    page,
  }) => {
    await signIn(page, DEMO.ADA, `${own().baseURL}/`);
    await expect(page.getByTestId('profile-setup-pending')).toBeVisible();
    await openAccountDialog(page);
    // opened while the notice is still Home
    expect(await page.getByTestId('profile-setup-pending').count()).toBe(1);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('profile-setup-pending')).toHaveCount(0);
    await expect(page.getByTestId('account-dialog-panel')).toBeVisible();
    await page.getByTestId('account-app-settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
  });
});

test.describe('a new owner while the set-up runs, on a server of its own', () => {
  test.describe.configure({ mode: 'serial' });
  // A set-up that outlasts the test.
  const own = ownProduct({ ONBOARDING_DELAY_MS: '600000' });

  test('the contact form, the set-up notice and the account screen pass the accessibility check in both themes; the wait is a notice, not an error', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await signIn(page, DEMO.BEN, `${own().baseURL}/`);
    const form = page.getByTestId('update-contact-details');
    await expectAccessibleInBothThemes(page, 'the contact form', () => expect(form).toBeVisible({ timeout: 30_000 }));

    await fillContactForm(page, 'ben.new.owner@example.com');
    await page.getByTestId('contact-update-button').click();
    const pending = page.getByTestId('profile-setup-pending');
    await expect(pending).toBeVisible();
    const wait = toastWith(page, 'We are still setting up your profile');
    await expect(wait).toBeVisible();
    await expect(wait).toHaveAttribute('data-testid', 'toast-infoTouchableContainer');
    await expectAccessibleInBothThemes(page, 'the profile-setup notice', async () => {
      await expect(pending).toBeVisible({ timeout: 30_000 });
      await expect(wait).toBeVisible();
    });

    await openAccountDialog(page);
    await page.getByRole('button', { name: 'Add Channel' }).click();
    const prefs = page.getByTestId('account-preferences-screen');
    await expect(prefs).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the account screen', () =>
      expect(prefs).toBeVisible({ timeout: 30_000 }),
    );
  });

  test("the set-up poll's late answer does not land over the contact form opened meanwhile", async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page, DEMO.BEN, `${own().baseURL}/`);
    await expect(page.getByTestId('profile-setup-pending')).toBeVisible({ timeout: 30_000 });
    await openAccountDialog(page);
    await page.getByText('Application Settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();

    // Back on the notice, its poll goes out and its answer is held; the owner moves on to the form.
    const status = await holdAnswers(page, apiRequest('/api/user/getUserOnboardingStatus'));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('profile-setup-pending')).toBeVisible();
    await expect.poll(() => status.answered()).toBe(1);
    await openAccountDialog(page);
    await page.getByText('Application Settings').click();
    await page.getByText('Update Contact Details').click();
    await expect(page.getByTestId('update-contact-details')).toBeVisible();
    // (the sign-in's own poll left its toast in the page, slid away)
    const wait = toastWith(page, 'We are still setting up your profile');
    await expect(wait).not.toBeInViewport({ timeout: 10_000 });
    const onScreen = await watchOnScreen(wait);
    status.release();
    await page.waitForTimeout(2_000);
    expect(await onScreen(), 'the set-up wait drawn over the contact form').toBe(false);
    await status.stop();
  });
});

/** Watches, frame by frame, whether the element comes into the window at any moment from now on. */
async function watchOnScreen(target: Locator): Promise<() => Promise<boolean>> {
  const flag = `__onScreen_${Math.random().toString(36).slice(2)}`;
  await target.evaluate((el, name) => {
    const w = window as unknown as Record<string, boolean>;
    w[name] = false;
    const look = () => {
      const r = el.getBoundingClientRect();
      if (r.bottom > 0 && r.top < window.innerHeight && r.height > 0) w[name] = true;
      else requestAnimationFrame(look);
    };
    look();
  }, flag);
  return () => target.page().evaluate((name) => (window as unknown as Record<string, boolean>)[name] === true, flag);
}

/** Watches the page for a text from now on; the answer says whether it was drawn at any moment. */
async function watchForTextAtAll(page: Page, text: string): Promise<() => Promise<boolean>> {
  const key = `__drawn_${text.replace(/\W/g, '_')}`;
  const install = ([wanted, name]: string[]) => {
    const w = window as unknown as Record<string, boolean>;
    w[name] = false;
    const check = () => {
      if (document.body?.innerText.includes(wanted)) w[name] = true;
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  };
  // Also on the pages that follow (the sign-in reloads nothing, but a test may reload).
  await page.addInitScript(install, [text, key]);
  if (page.url().startsWith('http')) await page.evaluate(install, [text, key]);
  return () => page.evaluate((name) => (window as unknown as Record<string, boolean>)[name] === true, key);
}
