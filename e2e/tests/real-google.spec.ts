// The real-deployment road: the server started with a Google client id, secret and endpoints that
// point at the Google and YouTube stand-ins running as a process of their own, as a deployment points
// them at Google. The web build reads Google and YouTube at the serving origin; here the browser's
// calls there are handed to the stand-ins' process, as a build made for that host would send them.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import {
  backendComment,
  backendComments,
  card,
  cardReady,
  classifiedSpam,
  nextCard,
  cardIdentity,
  openVideo,
  videos,
  type Session,
} from '../harness/owner';
import { freePort, REPO_ROOT, startProduct, type RunningProduct } from '../harness/product';
import { DEMO, openSignInPage, watchRedirect } from '../harness/session';

const CLIENT_ID = 'e2e-real-mode.apps.googleusercontent.com';
const CLIENT_SECRET = randomBytes(18).toString('base64url');
// Google's tokens end 20 s after the app gets them (the server keeps a 5 min margin): a refresh soon.
const TOKEN_SECONDS = 320;
const BEN_CHANNEL = 'UCbenBuilds5Tp8wNc2HjKs6';

let standIns: { base: string; child: ChildProcess; dir: string } | undefined;
let product: RunningProduct | undefined;

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-ins exited (code ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer at ${url}`);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(10 * 60_000);
  const [gPort, appPort] = [await freePort(), await freePort()];
  const g = `http://127.0.0.1:${gPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-standins-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/standins.ts'], {
    cwd: join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(gPort),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: g,
      DATA_DIR: dir,
      LOG_LEVEL: 'warn',
      STANDIN_CLIENT_ID: CLIENT_ID,
      STANDIN_CLIENT_SECRET: CLIENT_SECRET,
      STANDIN_REDIRECT_URIS: `${app}/oauth/callback`,
      STANDIN_ACCESS_TOKEN_SECONDS: String(TOKEN_SECONDS),
    },
    stdio: 'ignore',
  });
  standIns = { base: g, child, dir };
  await waitFor(`${g}/oauth2/v3/certs`, child);
  product = await startProduct({
    port: appPort,
    env: {
      PUBLIC_ORIGIN: app,
      DEMO_DATA: 'false',
      ONBOARDING_DELAY_MS: '0',
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
      GOOGLE_REDIRECT_URI: `${app}/oauth/callback`,
      GOOGLE_GRANT_KEYS: `e2e:${randomBytes(32).toString('base64')}`,
      GOOGLE_AUTH_URL: `${g}/o/oauth2/v2/auth`,
      GOOGLE_TOKEN_URL: `${g}/token`,
      GOOGLE_REVOKE_URL: `${g}/revoke`,
      GOOGLE_TOKENINFO_URL: `${g}/tokeninfo`,
      GOOGLE_USERINFO_URL: `${g}/oauth2/v1/userinfo`,
      GOOGLE_CERTS_URL: `${g}/oauth2/v1/certs`,
      GOOGLE_JWKS_URL: `${g}/oauth2/v3/certs`,
      GOOGLE_ISSUER: g,
      YOUTUBE_API_URL: `${g}/youtube/v3`,
    },
  });
});

test.afterAll(async () => {
  await product?.stop();
  if (standIns) {
    standIns.child.kill('SIGTERM');
    rmSync(standIns.dir, { recursive: true, force: true });
  }
});

/** Sends the browser's Google and YouTube calls to the stand-ins' process. */
async function useStandIns(context: BrowserContext): Promise<void> {
  const forward = async (route: import('@playwright/test').Route) => {
    const u = new URL(route.request().url());
    const response = await route.fetch({ url: `${standIns!.base}${u.pathname}${u.search}` });
    await route.fulfill({ response });
  };
  await context.route(`${product!.baseURL}/oauth2/v1/userinfo**`, forward);
  await context.route(`${product!.baseURL}/youtube/v3/**`, forward);
}

/**
 * The session's current tokens: the sign-in redirect's, replaced by those of each refresh the app
 * makes (it renews the redirect's at once, which then count for nothing).
 */
function watchTokens(context: BrowserContext): Session {
  const s: Session = { qvToken: '', accessToken: '', channelId: BEN_CHANNEL, base: product!.baseURL };
  context.on('response', (r) => {
    if (!r.url().includes('/api/auth/refreshToken') || r.status() !== 200) return;
    void r
      .json()
      .then((b: { token?: { qvToken: string; access_token: string } }) => {
        if (b.token) Object.assign(s, { qvToken: b.token.qvToken, accessToken: b.token.access_token });
      })
      .catch(() => {});
  });
  return s;
}

/** Signs in on the stand-in's consent page; answers the session, kept current by its refreshes. */
async function signInAt(page: Page, context: BrowserContext): Promise<Session> {
  const redirect = watchRedirect(context);
  const s = watchTokens(context);
  await page.goto(`${product!.baseURL}/`);
  const popup = await openSignInPage(page);
  expect(new URL(popup.url()).origin).toBe(standIns!.base);
  await expectAccessible(popup, "the stand-in Google's consent page");
  await popup.getByText(DEMO.BEN.email, { exact: true }).click();
  await popup.waitForEvent('close');
  await expect(page.getByTestId('auth-screen')).toHaveCount(0, { timeout: 20_000 });
  const url = decodeURIComponent(redirect() ?? '');
  expect(url).toContain('qvToken=');
  if (!s.qvToken)
    Object.assign(s, { qvToken: /qvToken=([^/]+)/.exec(url)![1], accessToken: /access_token=([^/]+)/.exec(url)![1] });
  return s;
}

test('signs in through Google, replies, refreshes, survives a revoke and keeps its history', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  test.setTimeout(240_000);
  // the refused refresh after the revoke is logged by the browser
  consoleErrors.ignore(/status of 401/);
  await useStandIns(context);

  // First sign-in: a new owner, through the stand-in's consent page, on to the contact form.
  const s = await signInAt(page, context);
  await page.getByTestId('contact-full-name').fill('Ben Builder');
  await page.getByTestId('contact-country-code').fill('+44');
  await page.getByTestId('contact-phone-number').fill('7700900123');
  await page.getByTestId('contact-email').fill('ben.real@example.com');
  await page.getByTestId('contact-update-button').click();
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 60_000 });

  // The videos came from the YouTube stand-in with the grant's token.
  let list: string[] = [];
  await expect.poll(async () => (list = await videos(request, s)).length, { timeout: 30_000 }).toBeGreaterThan(3);
  const videoId = list[0]!;
  // A comment the server classified as spam has no suggestion to send.
  const open = (await backendComments(request, s, { videoId, sortType: 'not-replied' })).filter(
    (c) => !classifiedSpam(c),
  );
  await page.reload();
  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${open[0]!._id}`).click();
  const reply = await cardReady(page);
  const before = await cardIdentity(page);
  await card(page).getByTestId('reply-card-respond').click();
  await nextCard(page, before);
  // The reply reached the stand-in's YouTube, posted with the Google token the server handed out.
  await expect
    .poll(async () => {
      const r = await fetch(
        `${standIns!.base}/youtube/v3/comments?part=snippet&textFormat=plainText&parentId=${open[0]!.commentId}`,
        {
          headers: { authorization: `Bearer ${s.accessToken}` },
        },
      );
      const items = ((await r.json()).items ?? []) as { snippet: { textOriginal?: string; textDisplay?: string } }[];
      return items.map((i) => i.snippet.textOriginal ?? i.snippet.textDisplay);
    })
    .toContain(reply);

  // Past the access token's end a reload refreshes it: a new Google token, from Google.
  await page.waitForTimeout(21_000);
  const tokenBefore = s.accessToken;
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/auth/refreshToken'));
  await page.goto(`${product!.baseURL}/`);
  const answer = await (await refreshed).json();
  expect(answer.token.access_token).toMatch(/^ya29\./);
  expect(answer.token.access_token).not.toBe(tokenBefore);
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();

  // The owner removes the app's access at Google: the next refresh sends the app back to sign-in.
  const revoke = await fetch(`${standIns!.base}/revoke?token=${answer.token.access_token}`, { method: 'POST' });
  expect(revoke.status).toBe(200);
  await page.waitForTimeout(21_000);
  await page.goto(`${product!.baseURL}/`);
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Session Expired')).toBeVisible();

  // A new consent restores everything: the same channel, its reply still recorded.
  const again = await signInAt(page, context);
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
  const still = await backendComment(request, again, open[0]!);
  expect(still?.action).toBe(1);
  expect(still?.userReply).toBe(reply);
});

test('a channel linked through Google and unlinked again has its grant revoked at Google', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await useStandIns(context);
  await signInAt(page, context);
  await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
  const tokenInfo = async (token: string) =>
    (await fetch(`${standIns!.base}/tokeninfo?access_token=${encodeURIComponent(token)}`)).status;

  // Link a second channel through the stand-in's consent page.
  const redirect = watchRedirect(context);
  await page.getByTestId('app-header-avatar').click();
  await page.getByTestId('account-dialog-panel').getByRole('button', { name: 'Add Channel' }).click();
  await expect(page.getByTestId('account-preferences-screen')).toBeVisible();
  await page.getByTestId('account-preferences-screen').getByRole('button', { name: 'Add Channel' }).click();
  await expect(page.getByTestId('account-link')).toBeVisible();
  const popup = await openSignInPage(page);
  await popup.getByText(DEMO.ADA_TRAVELS.email, { exact: true }).click();
  await popup.waitForEvent('close');
  await expect(page.getByText('Account linked')).toBeVisible({ timeout: 30_000 });
  const linkedToken = /access_token=([^/]+)/.exec(decodeURIComponent(redirect() ?? ''))?.[1] ?? '';
  expect(await tokenInfo(linkedToken), "the linked channel's Google token is live").toBe(200);

  // Back on Ben's channel, the linked one is unlinked from the account screen.
  await page.getByTestId('stack-header-back').click();
  await page.getByTestId('app-header-avatar').click();
  await page.locator('[data-testid^="account-channel-"]', { hasText: DEMO.BEN.channel }).click();
  await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.BEN.channel}`, { timeout: 30_000 });
  await page.getByTestId('app-header-avatar').click();
  await page.getByTestId('account-app-settings').click();
  await page.getByText('Manage Accounts').click();
  await expect(page.getByTestId('account-preferences-screen')).toBeVisible();
  await page.getByRole('button', { name: `Unlink ${DEMO.ADA_TRAVELS.channel}` }).click();
  await page.getByRole('button', { name: 'Confirm Unlink', exact: true }).click();
  await expect(page.getByText('Account unlinked successfully')).toBeVisible();

  // The server told Google after the unlink committed: the grant's tokens are dead there.
  await expect.poll(() => tokenInfo(linkedToken), { timeout: 30_000 }).toBe(400);
});
