// Time from choosing a demo account on the sign-in page to the signed-in shell greeting the user,
// in headless Chromium: the median of several sign-ins, each in a fresh browser context.
// Usage: node bench/signin.mjs [sign-ins=7]
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, startProduct } from './lib.mjs';

const runs = Number(process.argv[2] ?? 7);
const product = await startProduct();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const times = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    // Wall-clock time of the first frame drawn after the greeting entered the page.
    await context.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        if (!document.querySelector('[data-testid="app-header-greeting"]')) return;
        obs.disconnect();
        requestAnimationFrame(() => {
          window.__greetedAt = Date.now();
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(product.baseURL);
    await page.getByTestId('auth-screen').waitFor({ timeout: 60_000 });
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('google-sign-in-button').click()]);
    const account = popup.getByText('ada@example.com', { exact: true });
    await account.waitFor();
    const chosenAt = Date.now();
    await account.click();
    const greeted = await page.waitForFunction(() => window.__greetedAt, undefined, { timeout: 60_000 });
    times.push((await greeted.jsonValue()) - chosenAt);
    await context.close();
  }
} finally {
  await browser.close();
  await product.stop();
}
const fmt = (n) => `${n.toFixed(0)} ms`;
console.log(`account chosen → signed-in shell greeting over ${runs} sign-ins:`);
console.log(`  median ${fmt(median(times))}, min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))}`);
console.log(`  all: ${times.map(fmt).join(', ')}`);
