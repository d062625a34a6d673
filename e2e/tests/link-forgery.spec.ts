// A sign-in page address that a signed-in owner (Ben) asks for and passes on to another owner (Cleo),
// opened in Cleo's own browser: it must not sign her in, nor let Ben link her channel to his account.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { expectAccessible } from '../harness/a11y';
import { DEMO, signIn, watchAppTokens } from '../harness/session';

const CLEO = {
  email: 'cleo@example.com',
  channelId: 'UCcleoPlays3Wd6vBe9FuGr2',
  channel: 'Cleo Plays',
  uploads: 'UUcleoPlays3Wd6vBe9FuGr2',
};

/** What Ben's app sends once a Google sign-in with Cleo's account came back to it. */
function linkCleo(request: APIRequestContext, base: string, benToken: string) {
  return request.post(`${base}/api/user/onboardUserOrGetProfile`, {
    headers: { Authorization: `Bearer ${benToken}` },
    data: {
      name: CLEO.channel,
      photoUrl: '',
      email: CLEO.email,
      channelId: CLEO.channelId,
      serviceDetails: {
        youtube: {
          uploadsPlaylistId: CLEO.uploads,
          active: true,
          channelId: CLEO.channelId,
          channelName: CLEO.channel,
          details: {},
        },
      },
    },
  });
}

async function linkedChannels(request: APIRequestContext, base: string, benToken: string): Promise<string[]> {
  const r = await request.post(`${base}/api/auth/getLinkedAccounts`, {
    headers: { Authorization: `Bearer ${benToken}` },
    data: {},
  });
  expect(r.status()).toBe(200);
  return ((await r.json()) as { linkedAccounts: { channelId: string }[] }).linkedAccounts.map((l) => l.channelId);
}

async function accessibleInBothSchemes(page: Page, screen: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${screen} (${colorScheme})`);
  }
}

/** Cleo's own browser: a context of its own, so no cookie of Ben's. */
async function cleosBrowser(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const redirects: string[] = [];
  context.on('request', (r) => {
    if (r.url().includes('qvToken=')) redirects.push(r.url());
  });
  return { context, page, redirects };
}

test.describe('a sign-in page passed on to another owner, on a server of its own', () => {
  const own = ownProduct();

  test("started by Ben's web app: Cleo's browser is refused, nobody is signed in, nothing is linked", async ({
    page,
    context,
    browser,
    request,
  }) => {
    const base = own().baseURL;
    const tokens = watchAppTokens(context);
    await signIn(page, DEMO.BEN, base);
    const benToken = (await tokens()).qvToken;

    // Ben's web app asks for a sign-in page (his browser names its origin and keeps the page's cookie).
    const address = await page.evaluate(async (token) => {
      const r = await fetch('/api/auth/', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      return r.text();
    }, benToken);
    expect(address).toContain('/oauth/signin?session=');

    const cleo = await cleosBrowser(browser);
    try {
      await cleo.page.goto(address);
      await expect(
        cleo.page.getByRole('heading', { name: 'This sign-in was opened in another browser' }),
      ).toBeVisible();
      await expect(cleo.page.getByText(CLEO.email)).toHaveCount(0);
      await accessibleInBothSchemes(cleo.page, 'the refused sign-in page');
      expect(cleo.redirects).toEqual([]);
    } finally {
      await cleo.context.close();
    }

    const link = await linkCleo(request, base, benToken);
    expect(link.status()).toBe(200);
    expect(((await link.json()) as { status?: number }).status).toBe(403);
    expect(await linkedChannels(request, base, benToken)).not.toContain(CLEO.channelId);
  });

  test('started as a device would: the page names the account her channel would join and asks first', async ({
    page,
    context,
    browser,
    request,
  }) => {
    const base = own().baseURL;
    const tokens = watchAppTokens(context);
    await signIn(page, DEMO.BEN, base);
    const benToken = (await tokens()).qvToken;

    // No origin, as from a device's app: nothing binds the page to Ben's browser.
    const started = await request.post(`${base}/api/auth/`, {
      headers: { Authorization: `Bearer ${benToken}` },
      data: {},
    });
    expect(started.status()).toBe(200);
    const address = await started.text();

    const cleo = await cleosBrowser(browser);
    try {
      await cleo.page.goto(address);
      await expect(cleo.page.getByRole('heading', { name: 'Link your channel to this account?' })).toBeVisible();
      await expect(cleo.page.getByText('Ben Builds (ben@example.com)')).toBeVisible();
      // No account to pick before she answers.
      await expect(cleo.page.getByText(CLEO.email)).toHaveCount(0);
      await expect(cleo.page.getByRole('button', { name: 'Continue to link' })).toBeVisible();
      await accessibleInBothSchemes(cleo.page, 'the link confirmation');
      expect(cleo.redirects).toEqual([]);
    } finally {
      await cleo.context.close();
    }

    const link = await linkCleo(request, base, benToken);
    expect(((await link.json()) as { status?: number }).status).toBe(403);
    expect(await linkedChannels(request, base, benToken)).not.toContain(CLEO.channelId);
  });
});
