// Comment list benchmark: a demo channel whose busiest video has at least 2,000 comments, opened in
// headless Chromium (phone-sized) and paged to the end with the mouse wheel. Reports, per page
// loaded: the time from the end-reached signal (the page's request leaving) to its rows laid out
// and painted; the longest main-thread task while paging; the page's JavaScript heap (after a
// garbage collection) at the first page and at the end.
// Run: npm run comment-list -w bench   (builds the web app when it is missing)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { buildWebApp, chromiumArgs, chromiumPath, DIST, median, startProduct } from './lib.mjs';

const MIN_COMMENTS = 2000;
// A wheel turn of STEP px every EVERY ms (`-- --step 300 --every 50` for a gentler hand).
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const STEP = arg('step', 700);
const EVERY = arg('every', 40);
// Three videos share about 7,500 comments, so the busiest holds well over 2,000.
const DATA = {
  YOUTUBE_VIDEOS_PER_CHANNEL: '3',
  YOUTUBE_COMMENTS_PER_CHANNEL: '7500',
  YOUTUBE_DAILY_QUOTA: '10000000',
  ENGAGE_SYNC_INTERVAL_MS: '0',
  LOG_LEVEL: 'warn',
};

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

if (!existsSync(join(DIST, 'index.html'))) buildWebApp();
console.log('starting the product with a large demo channel…');
const started = Date.now();
const product = await startProduct(DATA);
console.log(`product up in ${((Date.now() - started) / 1000).toFixed(1)} s at ${product.baseURL}`);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  // Long tasks and the pages' timings, recorded inside the page from the start.
  await page.addInitScript(() => {
    const w = window;
    w.__bench = { longTasks: [], pages: {}, paging: false };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (w.__bench.paging) w.__bench.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      this.__url = String(url);
      return open.call(this, method, url, ...rest);
    };
    XMLHttpRequest.prototype.send = function (...args) {
      const url = new URL(this.__url, location.href);
      const n = Number(url.searchParams.get('pageNumber'));
      if (url.pathname.endsWith('/engage/comments') && n > 1) {
        const list = document.querySelector('[data-testid="comment-list"]');
        const record = { sent: performance.now(), height: list ? list.scrollHeight : 0 };
        w.__bench.pages[n] = record;
        this.addEventListener('load', () => {
          record.arrived = performance.now();
          try {
            record.count = JSON.parse(this.responseText).body.data.uniqueComments.length;
          } catch {
            record.count = -1;
          }
          // Drawn: the list has grown by the new rows, and a frame has been painted since.
          const check = () => {
            const el = document.querySelector('[data-testid="comment-list"]');
            if (record.count === 0 || (el && el.scrollHeight > record.height)) {
              requestAnimationFrame(() => (record.drawn = performance.now()));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      }
      return send.apply(this, args);
    };
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };

  const videoList = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/engage/videoList'), {
    timeout: 120_000,
  });
  await page.goto(product.baseURL);
  await page.getByTestId('google-sign-in-button').waitFor({ timeout: 60_000 });
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('google-sign-in-button').click()]);
  await popup.getByText('ada@example.com', { exact: true }).click();
  const videos = (await (await videoList).json()).body.data.videosList;
  const video = [...videos].sort((a, b) => b.commentsCount - a.commentsCount)[0];
  if (!video || video.commentsCount < MIN_COMMENTS) {
    throw new Error(`the busiest video has ${video?.commentsCount ?? 0} comments, fewer than ${MIN_COMMENTS}`);
  }
  console.log(`video "${video.videoTitle}": ${video.commentsCount} comments; wheel ${STEP} px every ${EVERY} ms`);

  const first = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/engage/comments'));
  await page.getByTestId(`video-row-${video._id}`).click();
  await first;
  await page.locator('[data-testid^="comment-row-"]').first().waitFor();
  await page.waitForTimeout(500);
  const heapStart = await heap();
  await page.evaluate(() => (window.__bench.paging = true));

  const box = await page.getByTestId('comment-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + 10 * 60_000;
  let done = false;
  while (!done && Date.now() < deadline) {
    await page.mouse.wheel(0, STEP);
    await page.waitForTimeout(EVERY);
    done = await page.evaluate(() => {
      const pages = Object.values(window.__bench.pages);
      const footer = document.querySelector('[data-testid="comment-list-footer"]');
      return pages.some((p) => p.count !== undefined && p.count < 20 && p.drawn) && !footer;
    });
  }
  // Let the last page finish, then read everything.
  await page.waitForTimeout(500);
  const bench = await page.evaluate(() => window.__bench);
  const heapEnd = await heap();
  const rows = await page.evaluate(() => document.querySelectorAll('[data-testid^="comment-row-"]').length);

  const pages = Object.entries(bench.pages)
    .map(([n, p]) => ({ n: Number(n), ...p }))
    .filter((p) => p.drawn !== undefined);
  const waits = pages.map((p) => p.drawn - p.sent);
  const loaded = 20 + pages.reduce((s, p) => s + Math.max(0, p.count), 0);
  const longest = bench.longTasks.length ? Math.max(...bench.longTasks) : 0;
  console.log('');
  console.log(`comments loaded: ${loaded} in ${pages.length + 1} pages; rows in the DOM at the end: ${rows}`);
  console.log(
    `end reached → new rows drawn: median ${median(waits).toFixed(1)} ms, p95 ${percentile(waits, 95).toFixed(1)} ms, max ${Math.max(...waits).toFixed(1)} ms`,
  );
  console.log(`  of which the answer: median ${median(pages.map((p) => p.arrived - p.sent)).toFixed(1)} ms`);
  console.log(`long tasks while paging: ${bench.longTasks.length}, longest ${longest.toFixed(0)} ms`);
  console.log(`JS heap: ${mb(heapStart)} MB at page 1, ${mb(heapEnd)} MB at the end (+${mb(heapEnd - heapStart)} MB)`);
  const ok = percentile(waits, 95) <= 100 && longest <= 50 && heapEnd - heapStart <= 30 * 1024 * 1024 && !!done;
  console.log(ok ? 'targets met (p95 ≤ 100 ms, no task over 50 ms, heap growth ≤ 30 MB)' : 'targets NOT met');
} finally {
  await browser.close();
  await product.stop();
}
