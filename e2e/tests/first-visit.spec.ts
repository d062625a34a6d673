// What a first visit downloads: the sign-in screen comes from compressed files and leaves out what
// only signed-in screens need, which arrives with the sign-in.
import type { Page, Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, openToSignIn, test } from '../harness/fixtures';
import { DEMO, openSignInPage, signIn } from '../harness/session';

interface Fetched {
  url: string;
  encoding: string | undefined;
  body: string;
}

/** Every script the page receives, its body decoded. */
function watchScripts(page: Page): Fetched[] {
  const seen: Fetched[] = [];
  page.on('response', async (r: Response) => {
    if (!new URL(r.url()).pathname.endsWith('.js')) return;
    const body = await r.text().catch(() => '');
    seen.push({ url: r.url(), encoding: r.headers()['content-encoding'], body });
  });
  return seen;
}

// Only the signed-in screen stack draws this header.
const SIGNED_IN_ONLY = 'stack-header';

test('the sign-in screen comes from brotli files without the signed-in screens, which load with the sign-in', async ({
  page,
}) => {
  const scripts = watchScripts(page);
  await openToSignIn(page);
  await page.waitForLoadState('networkidle');
  expect(scripts.length).toBeGreaterThan(0);
  for (const s of scripts) expect(s.encoding, s.url).toBe('br');
  expect(scripts.filter((s) => s.body.includes(SIGNED_IN_ONLY)).map((s) => s.url)).toEqual([]);

  const popup = await openSignInPage(page);
  await popup.getByText(DEMO.ADA.email, { exact: true }).click();
  await popup.waitForEvent('close');
  await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA.channel}`, { timeout: 30_000 });
  expect(scripts.filter((s) => s.body.includes(SIGNED_IN_ONLY))).toHaveLength(1);
});

test('a signed-in shell that fails to load offers another try, which brings it', async ({ page, consoleErrors }) => {
  consoleErrors.ignore(/Failed to load resource|net::ERR_FAILED|AsyncRequireError|Loading module/);
  await openToSignIn(page);
  // Every script fetched from here on (the shell's) fails, as with a lost connection.
  await page.route('**/*.js', (route) => route.abort());
  const popup = await openSignInPage(page);
  await popup.getByText(DEMO.ADA.email, { exact: true }).click();
  await popup.waitForEvent('close');
  await expect(page.getByText('The app could not load. Check your connection and try again.')).toBeVisible({
    timeout: 30_000,
  });
  await expectAccessible(page, 'the shell load failure');
  await page.unroute('**/*.js');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('app-header-greeting')).toHaveText(`Hi! ${DEMO.ADA.channel}`, { timeout: 30_000 });
});

test('icons draw from the small subset of the icon font; a glyph outside it brings the whole font', async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('.ttf')) fonts.push(new URL(r.url()).pathname);
  });
  await signIn(page, DEMO.ADA);
  await expect(page.getByTestId('app-header-greeting')).toBeVisible({ timeout: 30_000 });
  const faces = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'material-community')
        .map((f) => ({ status: f.status, range: f.unicodeRange }));
    });
  // The subset face (all code points) is drawn from; the whole font's face (the icons' range) waits.
  await expect.poll(faces).toEqual(
    expect.arrayContaining([
      { status: 'loaded', range: 'U+0-10FFFF' },
      { status: 'unloaded', range: expect.stringContaining('U+F0000-FFFFD') },
    ]),
  );
  expect(fonts.filter((f) => f.includes('.subset.'))).toHaveLength(1);
  expect(fonts.filter((f) => !f.includes('.subset.'))).toEqual([]);

  // An icon name the build could not see (as from data): "rocket-launch" is named nowhere in the app.
  await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.fontFamily = 'material-community';
    probe.textContent = String.fromCodePoint(0xf14de);
    document.body.appendChild(probe);
  });
  await expect.poll(faces).not.toContainEqual(expect.objectContaining({ status: 'unloaded' }));
  expect(fonts.filter((f) => !f.includes('.subset.'))).toHaveLength(1);
});
