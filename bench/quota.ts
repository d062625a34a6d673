// YouTube at real quota and latency, in one process: the server's importer, quota ledger and
// subscription look-ups (and, for the import, its routes) against a YouTube double that charges units
// as YouTube does (1 a read, 50 a write), answers after a delay, and refuses what does not fit in the
// day's quota. The server's clock is moved, not waited for.
//   npm run quota -w bench [-- --scenario day|import|short]
//
//   day     units spent in one day by 20 channels of 200 videos, synced every 30 min, 20 new comments
//           an hour each (goal: at most 2,000)
//   import  first import of 50,000 comments over 500 videos, 150 ms a call, while 8 clients ask for the
//           video list (goal: at most 20 s, their p99 at most 50 ms)
//   short   a day whose syncs want more than the quota: replies the app posts meanwhile (each 50 units)
//           all succeed until the reserve is used up
import { parseArgs } from 'node:util';
import { DEMO_GOOGLE_ACCOUNTS } from '../server/src/demo/accounts.js';
import { Importer } from '../server/src/engagement/importer.js';
import { ModelClient } from '../server/src/engagement/model.js';
import { nextQuotaDay, QuotaLedger } from '../server/src/engagement/quota-ledger.js';
import { subscriptionLookup } from '../server/src/engagement/subscriptions.js';
import { client, makeEngApp, type EngTestApp } from '../server/src/engagement/test/app.js';
import { FakeYoutube, type FakeComment } from '../server/src/engagement/test/fake-youtube.js';
import { YoutubeClient, type Transport } from '../server/src/engagement/youtube-client.js';

const { values: opts } = parseArgs({ options: { scenario: { type: 'string', default: 'all' } } });
const HOUR = 3_600_000;
const MIN = 60_000;
const TEXTS = ['Thank you, this helped a lot!', 'How long did you bake it for?', 'Can you make a video on bread?', 'First time here', 'Great video 😍', 'The audio is too quiet'];

/** A YouTube double with YouTube's units, a delay per call and a daily quota (the project's, all callers). */
class SimYoutube {
  fake = new FakeYoutube();
  day = '';
  units = 0;
  /** Every unit charged, whatever the day. */
  total = 0;
  refused = 0;
  constructor(
    private readonly quota: number,
    private readonly delayMs: number,
    private readonly dayOf: () => string,
  ) {}

  transport: Transport = async (req) => {
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    const d = this.dayOf();
    if (d !== this.day) [this.day, this.units] = [d, 0];
    const cost = req.method === 'GET' ? 1 : 50;
    if (this.units + cost > this.quota) {
      this.refused++;
      return { status: 403, body: { error: { code: 403, message: 'quota', errors: [{ reason: 'quotaExceeded', message: 'quota' }] } } };
    }
    this.units += cost;
    this.total += cost;
    if (req.method === 'POST' && req.path.startsWith('/comments?')) return { status: 200, body: { id: `reply${this.units}` } };
    return this.fake.transport(req);
  };
}

/** A channel's videos and comments: `regulars` commenters write most of them, the rest are new each time. */
function fillSim(fake: FakeYoutube, channelId: string, o: { tag: string; videos: number; perVideo: number; now: number; regulars: number }) {
  for (let v = 0; v < o.videos; v++) {
    const id = `${o.tag}v${v}`;
    fake.videos.push({ id, channelId, title: `Video ${v}`, publishedAt: o.now - (v + 1) * 24 * HOUR });
    for (let i = 0; i < o.perVideo; i++) fake.comments.push(comment(`${o.tag}c${v}x${i}`, id, o.tag, v * o.perVideo + i, o.now - (v * o.perVideo + i) * MIN, o.regulars));
  }
}

function comment(id: string, videoId: string, tag: string, n: number, at: number, regulars: number): FakeComment {
  const regular = n % 10 < 7;
  const author = regular ? `UC${tag}r${(n * 7919) % regulars}` : `UC${tag}n${n}`;
  return { id, videoId, authorId: author, authorName: author, text: TEXTS[n % TEXTS.length], publishedAt: at, replies: n % 20 === 3 ? [{ id: `${id}.r`, authorId: 'UCsomeone', text: 'agreed', publishedAt: at + 1 }] : [] };
}

const model = new ModelClient({ baseUrl: '', apiKey: '', model: '', timeoutMs: 100 });
const quiet = { warn() {}, info() {} };

function parts(t: EngTestApp, sim: SimYoutube, o: { daily: number; reserve: number; concurrency: number }) {
  const now = () => t.clock.now();
  const ledger = new QuotaLedger({ db: t.app.db, now, dailyUnits: o.daily, reserveUnits: o.reserve });
  const importer = new Importer({ db: t.app.db, now, model, classifyWithModel: false, log: quiet, concurrency: o.concurrency });
  const clientFor = (use: 'background' | 'owner') =>
    new YoutubeClient({
      transport: sim.transport,
      token: async () => 'token',
      attempts: 3,
      baseDelayMs: 200,
      sleep: async () => {},
      quota: { take: (u) => ledger.take(u, use), spentOut: () => ledger.spentOut() },
    });
  const sync = (channelId: string, full: boolean, everyMs = 0) => {
    const yt = clientFor('background');
    return importer.sync(channelId, yt, subscriptionLookup({ db: t.app.db, ledger, yt, channelId, full, perDay: 10, firstImport: 500 }), { full, everyMs });
  };
  return { ledger, sync };
}

async function dayScenario() {
  const CHANNELS = 20;
  const start = Date.UTC(2026, 0, 12, 8); // midnight in Los Angeles
  const t = await makeEngApp({}, {}, {});
  t.clock.set(start - 2 * HOUR);
  const sim = new SimYoutube(Infinity, 0, () => String(Math.floor((t.clock.now() - start) / (24 * HOUR))));
  const { ledger, sync } = parts(t, sim, { daily: 10_000, reserve: 3_000, concurrency: 6 });
  const ids = Array.from({ length: CHANNELS }, (_, i) => `UCbench${String(i).padStart(2, '0')}xxxxxxxxxxxxxx`);
  for (const [i, ch] of ids.entries()) fillSim(sim.fake, ch, { tag: `d${i}`, videos: 200, perVideo: 20, now: t.clock.now(), regulars: 300 });
  // the first imports (days before, in a real deployment) are not what is measured
  const setup = parts(t, sim, { daily: 1e9, reserve: 0, concurrency: 6 });
  for (const ch of ids) await setup.sync(ch, true);
  t.clock.set(start);
  const before = sim.total;
  let added = 0;
  let n = 0;
  const calls = new Map<string, number>();
  const seen = sim.fake.calls.length;
  for (let step = 0; step < 48; step++) {
    // 10 new comments per channel in each half hour, on recent videos mostly
    for (const [i, ch] of ids.entries()) {
      for (let k = 0; k < 10; k++, n++) {
        const v = n % 5 === 0 ? (n * 31) % 200 : n % 8;
        sim.fake.comments.push(comment(`d${i}new${n}`, `d${i}v${v}`, `d${i}`, 100_000 + n, t.clock.now() - k * 3 * MIN, 300));
      }
    }
    for (const ch of ids) added += (await sync(ch, false, 30 * MIN)).added;
    if (step === 47) break;
    t.clock.advance(30 * MIN);
  }
  for (const c of sim.fake.calls.slice(seen)) {
    const m = c.split('?')[0];
    calls.set(m, (calls.get(m) ?? 0) + 1);
  }
  const spent = sim.total - before;
  const state = await ledger.state();
  console.log(`day: ${CHANNELS} channels × 200 videos, 48 syncs each, ${added} new comments read`);
  console.log(`  units spent in the day: ${spent} (ledger: ${state.spent}); goal ≤ 2,000, ${((1 - spent / 10_000) * 100).toFixed(1)}% of the quota left`);
  console.log(`  calls: ${[...calls].map(([k, v]) => `${k} ${v}`).join(', ')}`);
  await t.close();
}

async function importScenario() {
  const ada = DEMO_GOOGLE_ACCOUNTS[0];
  const ADA = ada.channel!.id;
  const t = await makeEngApp({ transport: (r) => sim.transport(r) }, { importConcurrency: 8 });
  const sim = new SimYoutube(Infinity, 150, () => '0');
  fillSim(sim.fake, ADA, { tag: 'i', videos: 500, perVideo: 100, now: t.clock.now(), regulars: 3000 });
  const a = await client(t.app, ada.googleId);
  // another channel of the account, already imported: what the owner looks at meanwhile
  const other = DEMO_GOOGLE_ACCOUNTS[1].channel!.id;
  fillSim(sim.fake, other, { tag: 'o', videos: 20, perVideo: 20, now: t.clock.now(), regulars: 50 });
  const b = await client(t.app, DEMO_GOOGLE_ACCOUNTS[1].googleId);
  if ((await b.send('POST', '/engage/sync', { channelId: other })).statusCode !== 200) throw new Error('the other channel did not import');

  const began = performance.now();
  let done = false;
  const imported = a.send('POST', '/engage/sync', { channelId: ADA }).then((r) => {
    done = true;
    if (r.statusCode !== 200) throw new Error(`import answered ${r.statusCode}: ${r.body}`);
    return r.json().body.data;
  });
  const ms: number[] = [];
  const loop = async () => {
    while (!done) {
      const s = performance.now();
      const r = await b.get('/engage/videoList', { channelId: other, pageNumber: 1, sortType: 'time' });
      if (r.statusCode !== 200) throw new Error(`videoList answered ${r.statusCode}`);
      ms.push(performance.now() - s);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const [rep] = await Promise.all([imported, ...Array.from({ length: 8 }, loop)]);
  const seconds = (performance.now() - began) / 1000;
  ms.sort((x, y) => x - y);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(1);
  console.log(`import: ${rep.added} comments over ${rep.videos} videos, 150 ms a call, ${sim.fake.calls.length} calls, 8 videos at a time`);
  console.log(`  took ${seconds.toFixed(1)} s (goal ≤ 20 s; one call at a time: about ${((sim.fake.calls.length * 0.15) | 0)} s)`);
  const kinds = new Map<string, number>();
  for (const c of sim.fake.calls) kinds.set(c.split('?')[0], (kinds.get(c.split('?')[0]) ?? 0) + 1);
  console.log(`  calls: ${[...kinds].map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.log(`  meanwhile ${ms.length} GET /engage/videoList: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${ms.at(-1)!.toFixed(1)} ms (goal p99 ≤ 50 ms)`);
  await t.close();
}

async function shortScenario() {
  const CHANNELS = 40;
  const t = await makeEngApp({}, {}, {});
  const dayStart = Date.UTC(2026, 0, 12, 8);
  t.clock.set(dayStart + HOUR);
  const sim = new SimYoutube(10_000, 1, () => String(Math.floor((t.clock.now() - dayStart) / (24 * HOUR))));
  const { ledger, sync } = parts(t, sim, { daily: 10_000, reserve: 3_000, concurrency: 6 });
  const ids = Array.from({ length: CHANNELS }, (_, i) => `UCshort${String(i).padStart(2, '0')}xxxxxxxxxxxxxx`);
  for (const [i, ch] of ids.entries()) fillSim(sim.fake, ch, { tag: `s${i}`, videos: 200, perVideo: 30, now: t.clock.now(), regulars: 200 });

  // the owners reply all day long, as the app does: posted to YouTube, then recorded (50 units each)
  const replies: Array<{ ok: boolean; spentBefore: number }> = [];
  let syncing = true;
  const replier = async () => {
    for (let i = 0; i < 220; i++) {
      const spentBefore = sim.units;
      const r = await sim.transport({ method: 'POST', path: '/comments?part=snippet', token: 'owner', body: { snippet: { parentId: 'x', textOriginal: 'Thanks!' } } });
      const ok = r.status === 200;
      if (ok) await ledger.record(50);
      replies.push({ ok, spentBefore });
      await new Promise((r) => setTimeout(r, syncing ? 150 : 1));
    }
  };
  const syncs = (async () => {
    // an import that cannot even list the channel's videos fails, as onboarding's does; the next sync goes on
    for (const ch of ids) await sync(ch, true).catch(() => {});
    syncing = false;
  })();
  await Promise.all([syncs, replier()]);
  const ok = replies.filter((r) => r.ok).length;
  const firstFail = replies.findIndex((r) => !r.ok);
  const state = await ledger.state();
  const background = state.spent - ok * 50;
  const wanted = CHANNELS * 200;
  console.log(`short: ${CHANNELS} first imports wanting over ${wanted} units, ${replies.length} replies meanwhile; YouTube's quota 10,000, reserve 3,000`);
  console.log(`  background work spent ${background} units and stopped (limit 7,000 less the replies counted meanwhile)`);
  console.log(`  replies: ${ok} succeeded (${ok * 50} units), ${replies.length - ok} failed` + (firstFail >= 0 ? `; the first failure came at reply ${firstFail + 1}, with ${replies[firstFail].spentBefore} of YouTube's 10,000 units spent` : ''));
  console.log(`  failures while units were left for a reply: ${replies.filter((r) => !r.ok && r.spentBefore + 50 <= 10_000).length} (goal 0); next reset in ${((nextQuotaDay(t.clock.now()) - t.clock.now()) / HOUR).toFixed(1)} h`);
  await t.close();
}

const which = opts.scenario;
if (which === 'all' || which === 'day') await dayScenario();
if (which === 'all' || which === 'import') await importScenario();
if (which === 'all' || which === 'short') await shortScenario();
