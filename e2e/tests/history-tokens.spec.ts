// What a later reader of the browser's history finds of a sign-in: the redirect address with its
// tokens stays in the History database of the profile, so those tokens must be worth nothing by then.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, devices } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { chromiumArgs, chromiumPath } from '../harness/chromium';
import { DEMO, signIn, watchAppTokens } from '../harness/session';

/** Every visited address that carries a backend token, read from the closed profile's History file. */
function tokensInHistory(profileDir: string): string[] {
  const db = new Database(join(profileDir, 'Default', 'History'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("select url from urls where url like '%qvToken=%'").all() as { url: string }[];
    return rows.map((r) => /qvToken=([^/]+)/.exec(decodeURIComponent(r.url))?.[1] ?? '').filter((t) => t !== '');
  } finally {
    db.close();
  }
}

test('a token read from the browser history after a sign-in refreshes nothing and ends that sign-in', async ({
  baseURL,
  request,
}) => {
  const profileDir = mkdtempSync(join(tmpdir(), 'tolvaro-history-'));
  try {
    const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
    void _type;
    const context = await chromium.launchPersistentContext(profileDir, {
      ...phone,
      baseURL,
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      headless: true,
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const tokens = watchAppTokens(context);
    await signIn(page, DEMO.ADA_TRAVELS);
    // The app is done signing in once its screens ask for their data.
    await expect(page.getByTestId('app-header-greeting')).toBeVisible();
    // Closing writes the profile's history to disk.
    await context.close();

    const found = tokensInHistory(profileDir);
    expect(found.length, 'the redirect address is in the history').toBeGreaterThan(0);
    for (const token of found) {
      const auth = { Authorization: `Bearer ${token}` };
      expect((await request.get('/api/user/getUserOnboardingStatus', { headers: auth })).status()).toBe(401);
      const renewed = await request.post('/api/auth/refreshToken', { headers: auth, data: { eventType: 'none' } });
      expect(renewed.status()).toBe(401);
    }
    // The attempt ended the sign-in it came from, as any reuse of a replaced token does: the pair the
    // app holds goes with it.
    const held = (await tokens()).qvToken;
    expect(found).not.toContain(held);
    const after = await request.get('/api/user/getUserOnboardingStatus', {
      headers: { Authorization: `Bearer ${held}` },
    });
    expect(after.status()).toBe(401);
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
});
