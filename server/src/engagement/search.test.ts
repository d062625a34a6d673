// Comment search through its route, on whichever database the run uses: accents and case ignored over
// texts and names, newest first and paged by keyset, the index in step with imports, edits, spam marks
// and deletions, hostile input kept out of both query languages, and only the owner's channels.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, type FakeComment } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';
import { Importer } from './importer.js';
import { ModelClient } from './model.js';
import { YoutubeClient } from './youtube-client.js';
import { sqliteSearch, sqliteSearchParams } from './search-repo.js';
import { usingPostgres } from '../test/helpers.js';

/**
 * Takes the first and third demo accounts; the `!` below relies on both having a channel.
 */
const [ada, , ben] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const BEN = ben.channel!.id;
const HOUR = 3_600_000;

/**
 * The fields of an answered comment that the tests read: `_id` is the table's own id, `commentId`
 * the id the fake gave it.
 */
interface Hit {
  _id: string;
  commentId: string;
  videoId: string;
  userName: string;
  userComment: string;
  commentDate: string;
}

describe('comment search', () => {
  let t: EngTestApp;
  let fake: FakeYoutube;
  let a: Awaited<ReturnType<typeof client>>;
  let b: Awaited<ReturnType<typeof client>>;
  // Numbers the comments in the order they are added, so the ids the tests name (`sc0` to `sc5`)
  // depend on the order of the `add` calls in `before`. A new `add` belongs after the existing
  // ones.
  let n = 0;

  // A later call makes a newer comment: number 0 was published 1000 hours ago, number 1 999 hours
  // ago. Without an author id the comments share five authors in turn. The pushed object itself is
  // returned, so a caller can still change it before the next sync reads it.
  const add = (videoId: string, text: string, authorName = 'Viewer', authorId = `UCsearch${n % 5}`): FakeComment => {
    const c: FakeComment = { id: `sc${n}`, videoId, authorId, authorName, text, publishedAt: t.clock.now() - (1000 - n) * HOUR, replies: [] };
    n++;
    fake.comments.push(c);
    return c;
  };
  const search = async (q: string, extra: Record<string, string> = {}, who = a) => who.get('/engage/search', { channelId: ADA, q, ...extra });
  // Sorted by id as text, so these assertions compare which comments were found and say nothing
  // about their order; the paging test checks that.
  const ids = async (q: string, extra: Record<string, string> = {}) => {
    const r = await search(q, extra);
    assert.equal(r.statusCode, 200, r.body);
    return (r.json().body.data.uniqueComments as Hit[]).map((h) => h.commentId).sort();
  };

  // The fake has to be filled before the sync at the end, because search reads the app's database
  // and never the fake.
  before(async () => {
    fake = new FakeYoutube();
    t = await makeEngApp({ transport: fake.transport });
    fake.videos.push(
      { id: 'svid0', channelId: ADA, title: 'Bread', publishedAt: t.clock.now() - 2000 * HOUR },
      { id: 'svid1', channelId: ADA, title: 'Cakes', publishedAt: t.clock.now() - 2000 * HOUR },
      { id: 'bvid0', channelId: BEN, title: 'Other channel', publishedAt: t.clock.now() - 2000 * HOUR },
    );
    add('svid0', 'Un CAFÉ très bon, merci');
    add('svid1', 'Best cafe in town', 'Zoë Müller', 'UCzoe');
    add('svid0', 'Crème brûlée next please?');
    add('svid0', 'Nothing to see here');
    add('svid1', 'Naïve question: flour or semolina?');
    // This one becomes `sc5`. It contains the searched word but sits on Ben's video, so it must be
    // missing from each answer for Ada's channel.
    add('bvid0', 'café on the other channel');
    // enough of one word for several pages
    for (let i = 0; i < 45; i++) add(i % 2 ? 'svid0' : 'svid1', `sourdough starter number ${i}`);
    // and a page's end among comments of one second, whose search keys differ by their ids alone
    for (let i = 0; i < 25; i++) add('svid0', `samesecond ${i}`).publishedAt = t.clock.now() - 1500 * HOUR + i;
    a = await client(t.app, ada.googleId);
    b = await client(t.app, ben.googleId);
    // Only Ada's channel is synced, so Ben's stays empty in the database.
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  });
  after(() => t.close());

  it('ignores accents and case in texts and names, matches word beginnings, and keeps to the channel or the video', async () => {
    assert.deepEqual(await ids('cafe'), ['sc0', 'sc1']);
    assert.deepEqual(await ids('CAFÉ'), ['sc0', 'sc1']);
    // A word of two or more characters is searched as a prefix, so `caf` finds both spellings of
    // the longer word.
    assert.deepEqual(await ids('caf'), ['sc0', 'sc1']);
    assert.deepEqual(await ids('creme brulee'), ['sc2']);
    assert.deepEqual(await ids('NAIVE'), ['sc4']);
    // the commenter's name, folded the same way
    assert.deepEqual(await ids('zoe muller'), ['sc1']);
    // every word must match
    assert.deepEqual(await ids('cafe town'), ['sc1']);
    assert.deepEqual(await ids('cafe', { videoId: 'svid0' }), ['sc0']);
    assert.deepEqual(await ids('nomatchatall'), []);
  });

  it('pages newest first by keyset, each comment once, and says when no page follows', async () => {
    const seen: Hit[] = [];
    let after: string | undefined;
    // Pages hold 20 rows, so 45 hits take three pages (20, 20 and 5). The limit of five rounds
    // keeps a cursor that never ends from looping forever; the assertion after the loop would then
    // fail.
    for (let page = 0; page < 5; page++) {
      const r = await search('sourdough', after ? { after } : {});
      assert.equal(r.statusCode, 200, r.body);
      const data = r.json().body.data;
      seen.push(...data.uniqueComments);
      // The last page answers null, which becomes undefined here so that the loop stops.
      after = data.nextCursor ?? undefined;
      if (!after) break;
    }
    assert.equal(after, undefined);
    assert.equal(seen.length, 45);
    assert.equal(new Set(seen.map((h) => h._id)).size, 45);
    const dates = seen.map((h) => Date.parse(h.commentDate));
    // Compared with a sorted copy, since sorting `dates` itself would make the check pass whatever
    // the order was.
    assert.deepEqual(dates, [...dates].sort((x, y) => y - x));
    // a comment arriving between two pages lands on none of the later pages
    const first = (await search('sourdough')).json().body.data;
    // Number 76, published 924 hours ago and so newer than the other sourdough comments (994 to
    // 950 hours). It belongs at the head of page one, and a page two counted by offset would
    // repeat a row.
    add('svid0', 'a newer sourdough loaf');
    t.clock.advance(1000);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    const second = (await search('sourdough', { after: first.nextCursor })).json().body.data.uniqueComments as Hit[];
    // The old cursor still leads to the 21st hit of the first reading.
    assert.equal(second[0]._id, seen[20]._id);
    assert.ok((await ids('loaf')).length === 1, 'a comment brought by a sync is found');

    const one = (await search('samesecond')).json().body.data;
    const two = (await search('samesecond', { after: one.nextCursor })).json().body.data;
    const both = [...one.uniqueComments, ...two.uniqueComments].map((h: Hit) => h.commentId);
    assert.equal(two.nextCursor, null);
    // Twenty-five distinct ids over two pages mean that none was skipped where the first page
    // ended.
    assert.equal(new Set(both).size, 25);
  });

  it('follows edits, spam marks and their lifts, and deletions', async () => {
    // This is the object the fake holds, so changing its text changes what the next sync is given.
    const c = fake.comments.find((x) => x.id === 'sc3')!;
    c.text = 'Now about espresso';
    // and one deleted on YouTube, which the same full read finds gone
    fake.comments.splice(fake.comments.findIndex((x) => x.id === 'sc4'), 1);
    // the weekly full read of a video is what sees an edit
    const quiet = { warn() {}, info() {} };
    // Built by hand on the app's own database and clock, so its writes are what the route then
    // searches; classification by the model is off.
    const importer = new Importer({ db: t.app.db, now: () => t.clock.now(), model: new ModelClient({ baseUrl: '', apiKey: '', model: '', timeoutMs: 100 }), classifyWithModel: false, log: quiet });
    await importer.sync(ADA, new YoutubeClient({ transport: fake.transport, token: async () => 'token', attempts: 1, baseDelayMs: 1 }));
    assert.deepEqual(await ids('espresso'), ['sc3']);
    // The edited comment must be gone under its old words too, not merely be found under the new
    // ones.
    assert.deepEqual(await ids('nothing'), []);
    assert.deepEqual(await ids('naive'), []);

    const mark = await a.send('POST', '/spam/markUserAsSpam', { channelId: ADA, commentId: 'sc1', userId: 'UCzoe' });
    assert.equal(mark.statusCode, 200, mark.body);
    // `sc1` was written by the marked commenter, so it leaves the results for its text and for the
    // name.
    assert.deepEqual(await ids('cafe'), ['sc0']);
    assert.deepEqual(await ids('zoe'), []);
    assert.equal((await a.send('POST', '/spam/unmarkUser', { channelId: ADA, userId: 'UCzoe' })).statusCode, 200);
    assert.deepEqual(await ids('cafe'), ['sc0', 'sc1']);

    // Deleted straight from the table, with no service code in between that could tidy the index.
    await t.app.db.deleteFrom('eng_comments').where('comment_id', '=', 'sc2').execute();
    assert.deepEqual(await ids('creme'), []);
  });

  it('lists the cached statement\'s values in the order of the builder\'s placeholders', { skip: usingPostgres }, () => {
    // Both forms of the statement are checked, with and without a cursor, as the cursor adds a
    // placeholder in the middle. `searchPage` runs a cached text with a separately listed set of
    // values, so a different order would bind them to the wrong places.
    for (const after of [null, [Date.UTC(2026, 0, 1, 10), 12345] as const]) {
      const q = { channelId: ADA, videoId: 'svid0', words: ['cafe', 'x'], after };
      assert.deepEqual(sqliteSearch(q, 21).compile(t.app.db).parameters, sqliteSearchParams(q, 21));
    }
  });

  it('takes operators, quotes and SQL in the words as plain text', async () => {
    // Each pair is a typed search and the ids it must find. Operators fall away or become ordinary
    // words: `cafe OR nothingsuch` asks for three words and finds nothing, while `cafe & !town`
    // asks for `cafe` and `town` and finds `sc1`.
    const cases: Array<[string, string[]]> = [
      ['café"', ['sc0', 'sc1']],
      ['"cafe" OR "zzz"', []],
      ['cafe OR nothingsuch', []],
      ['NOT cafe', []],
      ['caf*', ['sc0', 'sc1']],
      ['-cafe', ['sc0', 'sc1']],
      ['body:cafe', []],
      ['{body author}:zoe', []],
      ['NEAR(cafe town)', []],
      ['cafe & !town', ['sc1']],
      ["cafe':* | town", ['sc1']],
      ["'; drop table eng_comments; --", []],
      ['\\cafe\\', ['sc0', 'sc1']],
      // another channel's scope token, spelled out
      [`c${Buffer.from(BEN).toString('hex')}`, []],
      ['^cafe', ['sc0', 'sc1']],
    ];
    for (const [q, want] of cases) assert.deepEqual(await ids(q), want, q);
    // The table must still hold its rows after the search that spelled out a drop statement.
    // `Number` is needed because PostgreSQL's driver gives a count as text.
    const count = await t.app.db.selectFrom('eng_comments').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    assert.ok(Number(count.n) > 40);
  });

  it('answers 400 with a message for a search without words or too long, and 403 for another owner\'s channel', async () => {
    // In order: nothing typed, blanks, punctuation that leaves no word, 201 characters where 200
    // are allowed, and eleven words where ten are.
    for (const q of ['', '   ', '"*()-:', 'x'.repeat(201), Array.from({ length: 11 }, (_, i) => `w${i}`).join(' ')]) {
      const r = await search(q);
      assert.equal(r.statusCode, 400, q);
      assert.equal(r.json().success, false);
      assert.ok(r.json().message.length > 0);
    }
    assert.equal((await search('cafe', { after: '1 or 1=1' })).statusCode, 400);
    assert.equal((await search('cafe', {}, b)).statusCode, 403);
    assert.equal((await b.get('/engage/search', { channelId: BEN, q: 'cafe' })).json().body.data.uniqueComments.length, 0, 'the other channel was never imported here');
    // Sent without either signed-in client, so it is refused before any question of whose channel
    // it is.
    assert.equal((await t.app.inject({ method: 'GET', url: `/api/engage/search?channelId=${ADA}&q=cafe` })).statusCode, 401);
  });
});
