// Time from navigation to the drawn sign-in screen in headless Chromium: the median of several
// cold loads (a fresh browser context each, so nothing is cached).
// Usage: node bench/startup.mjs [loads=9]
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, startProduct } from './lib.mjs';

const loads = Number(process.argv[2] ?? 9);
const product = await startProduct();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const times = [];
try {
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    // Records the first frame drawn after the sign-in screen entered the page.
    await context.addInitScript(() => {
      const seen = () => {
        if (!document.querySelector('[data-testid="auth-screen"]')) return false;
        requestAnimationFrame(() => {
          window.__signInDrawnAt = performance.now();
        });
        return true;
      };
      new MutationObserver((_m, obs) => {
        if (seen()) obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(product.baseURL);
    const t = await page.waitForFunction(() => window.__signInDrawnAt, undefined, { timeout: 60_000 });
    times.push(await t.jsonValue());
    await context.close();
  }
} finally {
  await browser.close();
  await product.stop();
}
const fmt = (n) => `${n.toFixed(0)} ms`;
console.log(`navigation → drawn sign-in screen over ${loads} cold loads:`);
console.log(`  median ${fmt(median(times))}, min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))}`);
console.log(`  all: ${times.map(fmt).join(', ')}`);
