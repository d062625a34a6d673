// Time from a Reply press, and from an ArrowRight, to the next card of the swipe deck drawn with its
// suggested reply, in headless Chromium against the companion server: once as the server is, once
// with every suggestion answered 300 ms late (ENGAGE_SUGGESTION_DELAY_MS). The deck runs in infinity
// mode; the owner reads each card for a moment (PAUSE_MS) before answering, as a person does.
// Presses on the last card of a page wait for the next page to load and are counted apart.
// Usage: node bench/deck.mjs [cards per way=60]
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, startProduct } from './lib.mjs';

const perWay = Number(process.argv[2] ?? 60);
const PAUSE_MS = 1000;

function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

// In the page: the press time (captured before the app sees the event) and the first animation frame
// in which a different card is on top with its reply drawn.
function instrument() {
  const cardOf = () => {
    const name = document.querySelector('[data-testid="reply-card-name"]')?.textContent ?? '';
    const text = document.querySelector('[data-testid="reply-card-comment"]')?.textContent ?? '';
    return `${name}\n${text}`;
  };
  window.__deck = { pressedAt: 0, card: cardOf };
  const mark = () => (window.__deck.pressedAt = performance.now());
  document.addEventListener('keydown', (e) => e.key === 'ArrowRight' && mark(), true);
  document.addEventListener(
    'pointerdown',
    (e) => e.target instanceof Element && e.target.closest('[data-testid="reply-card-respond"]') && mark(),
    true,
  );
  window.__deck.nextDrawn = (before) =>
    new Promise((resolve) => {
      let sawEnd = false;
      const tick = () => {
        if (document.querySelector('[data-testid="all-responded"]')) sawEnd = true;
        const reply = document.querySelector('[data-testid="reply-card-reply"]')?.textContent;
        if (cardOf() !== before && reply) resolve({ ms: performance.now() - window.__deck.pressedAt, pageEnd: sawEnd });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
}

async function run(label, env) {
  const product = await startProduct(env);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const out = { label, reply: [], arrow: [], pageEnds: [] };
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(product.baseURL);
    await page.getByTestId('auth-screen').waitFor({ timeout: 60_000 });
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('google-sign-in-button').click()]);
    await popup.getByText('ada@example.com', { exact: true }).click();
    await page.getByTestId('app-header-greeting').waitFor({ timeout: 60_000 });
    await page.goto(`${product.baseURL}/engage?isInfiniteMode=true`);
    await page.getByTestId('reply-card-reply').waitFor({ timeout: 60_000 });

    for (const way of ['reply', 'arrow']) {
      while (out[way].length < perWay) {
        await page.waitForTimeout(PAUSE_MS);
        await page.getByTestId('reply-card-reply').waitFor({ timeout: 60_000 });
        const before = await page.evaluate(() => window.__deck.card());
        const drawn = page.evaluate((b) => window.__deck.nextDrawn(b), before);
        if (way === 'reply') await page.getByTestId('reply-card-respond').click();
        else await page.keyboard.press('ArrowRight');
        const { ms, pageEnd } = await drawn;
        (pageEnd ? out.pageEnds : out[way]).push(ms);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await product.stop();
  }
  return out;
}

const fmt = (n) => `${n.toFixed(1)} ms`;
const results = [await run('as it is', {}), await run('suggestion route slowed by 300 ms', { ENGAGE_SUGGESTION_DELAY_MS: '300' })];
for (const r of results) {
  console.log(`${r.label}:`);
  for (const [way, name] of [
    ['reply', 'Reply press'],
    ['arrow', 'ArrowRight'],
  ]) {
    const v = r[way];
    console.log(`  ${name} → next card drawn with its reply, ${v.length} cards: median ${fmt(median(v))}, p95 ${fmt(percentile(v, 95))}, max ${fmt(Math.max(...v))}`);
  }
  if (r.pageEnds.length) {
    console.log(`  last card of a page (next page loaded first), ${r.pageEnds.length} presses: ${r.pageEnds.map(fmt).join(', ')}`);
  }
}
