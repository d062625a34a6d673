// Time from navigation to the drawn sign-in screen in headless Chromium, and the bytes a visit
// receives: a first visit in a fresh browser context (nothing cached), then a second visit in the
// same context (what the browser kept). The median of several such pairs.
// Usage: node bench/startup.mjs [loads=9] [--line]   (--line: over a 10 Mbit/s line with 40 ms
// round trips, as Chromium emulates it, instead of plain loopback)
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, startProduct } from './lib.mjs';

const args = process.argv.slice(2);
const loads = Number(args.find((a) => /^\d+$/.test(a)) ?? 9);
const LINE = args.includes('--line')
  ? { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 5e6 / 8 }
  : null;
const QUIET_MS = 500;

// Records the first frame drawn after the sign-in screen entered the page.
function markSignInDrawn() {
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
}

/** One visit: the time to the drawn sign-in screen, and every response's bytes on the wire. */
async function visit(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (LINE) await cdp.send('Network.emulateNetworkConditions', LINE);
  const responses = new Map();
  const inFlight = new Set();
  let lastActivity = Date.now();
  const settle = (id) => {
    inFlight.delete(id);
    lastActivity = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    inFlight.add(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => {
    responses.set(e.requestId, {
      url: e.response.url,
      status: e.response.status,
      bytes: 0,
      cached: e.response.fromDiskCache,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
    settle(e.requestId);
  });
  cdp.on('Network.loadingFailed', (e) => settle(e.requestId));
  await page.goto(url);
  const drawn = await page.waitForFunction(() => window.__signInDrawnAt, undefined, { timeout: 60_000 });
  const ms = await drawn.jsonValue();
  // What the page still fetches after the first frame counts too.
  while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 50));
  await page.close();
  const list = [...responses.values()];
  const origin = new URL(url).origin;
  const isBuild = (r) => r.url.startsWith(origin) && !/\/(api|dev)\//.test(new URL(r.url).pathname);
  const sum = (rs) => rs.reduce((s, r) => s + r.bytes, 0);
  return { ms, bytes: sum(list), buildBytes: sum(list.filter(isBuild)), responses: list };
}

const product = await startProduct();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const first = [];
const second = [];
try {
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    await context.addInitScript(markSignInDrawn);
    first.push(await visit(context, product.baseURL));
    second.push(await visit(context, product.baseURL));
    await context.close();
  }
} finally {
  await browser.close();
  await product.stop();
}

const fmt = (n) => `${n.toFixed(0)} ms`;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const [name, runs] of [
  ['first visit (nothing cached)', first],
  ['second visit (same browser)', second],
]) {
  const times = runs.map((r) => r.ms);
  console.log(`${name}, navigation → drawn sign-in screen over ${loads} loads${LINE ? ', 10 Mbit/s, 40 ms' : ''}:`);
  console.log(`  median ${fmt(median(times))}, min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))}`);
  console.log(
    `  received: median ${kb(median(runs.map((r) => r.bytes)))} in all, of which the web build ${kb(median(runs.map((r) => r.buildBytes)))}`,
  );
}
console.log('responses of the last first visit (bytes on the wire, headers included):');
for (const r of first.at(-1).responses)
  console.log(`  ${String(r.bytes).padStart(8)}  ${r.status}  ${new URL(r.url).pathname.slice(0, 90)}`);
console.log('responses of the last second visit:');
for (const r of second.at(-1).responses)
  console.log(
    `  ${String(r.bytes).padStart(8)}  ${r.status}${r.cached ? ' (cache)' : ''}  ${new URL(r.url).pathname.slice(0, 90)}`,
  );
