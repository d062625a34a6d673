// Builds the benchmark database once: the server's own schema (its migrations) with one channel of
// 1,000,000 comments over 40 videos, and the counters that go with them. Kept in bench/engagement/.data
// and reused while its marker matches.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../../server/src/app.js';
import { CATEGORIES } from '../../server/src/engagement/classify.js';
import { COMMENT_INDEXES } from '../../server/src/db/migrations/20261222T2300_engagement.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../../server/src/demo/accounts.js';

export const CHANNEL = DEMO_GOOGLE_ACCOUNTS[0].channel!.id;
export const VIDEOS = 40;
export const PER_VIDEO = 25_000;
// v4: the search index is filled by the comments' triggers as they are inserted
const MARKER = `v5:${VIDEOS}x${PER_VIDEO}`;

const TEXTS = [
  'Thank you so much, this helped a lot!',
  'Can you make a video on <b>sourdough</b> starters?',
  'How long did you bake it for at 12:30?',
  'The audio is too quiet in the second half &amp; the music is loud.',
  'First time watching from Lisbon 🇵🇹',
  'This was boring and way too long',
  'Check out my channel for free crypto <a href="https://spam.example/win">https://spam.example/win</a>',
  '😍😍😍',
  'I have been following this channel for years and every single video keeps getting better. The way you explain the small details that nobody else mentions is what keeps me coming back every week.',
];

export async function ensureBenchDb(dir: string): Promise<string> {
  const file = path.join(dir, 'bench.sqlite');
  const marker = path.join(dir, 'marker');
  if (fs.existsSync(file) && fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === MARKER) return file;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const started = Date.now();
  // the schema comes from the server's migrations
  const app = await buildApp({ sqliteFile: file, settings: { demoData: false }, env: {} });
  await app.ready();
  await app.close();

  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  for (const name of Object.keys(COMMENT_INDEXES)) db.exec(`DROP INDEX IF EXISTS ${name}`);
  const now = Date.UTC(2026, 0, 15);
  const DAY = 86_400_000;
  const insComment = db.prepare(`INSERT INTO eng_comments (id, channel_id, video_id, comment_id, author_channel_id, author_name, author_image_url,
    text_html, text_plain, published_at, subscription_status, classification, auto_classification, classification_reason, action, acted,
    status, user_reply, acted_at, replied_at, yt_reply, hidden, open, updated_at) VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, 'bench', ?, ?, ?, ?, ?, ?, NULL, 0, ?, ?)`);
  const unread = new Map<string, number>();
  const last = new Map<string, number>();
  const authors = new Map<string, number>();
  let id = 0;
  db.transaction(() => {
    for (let v = 0; v < VIDEOS; v++) {
      const videoId = `benchvid${String(v).padStart(3, '0')}`;
      for (let i = 0; i < PER_VIDEO; i++) {
        id++;
        const h = (id * 2654435761) >>> 0;
        const at = now - Math.floor((i / PER_VIDEO) * 120 * DAY) - v * 997 - (h % 1000);
        const act = h % 20 === 0 ? 0 : h % 20 === 1 ? 1 : null;
        const author = `UCbenchAuthor${String(h % 50_000).padStart(6, '0')}`;
        const text = TEXTS[h % TEXTS.length];
        const cat = CATEGORIES[(h >>> 8) % CATEGORIES.length];
        insComment.run(id, CHANNEL, videoId, `Ugbench${id}`, author, `Viewer ${h % 50_000}`, text, text.replace(/<[^>]+>/g, ''), at, h % 3, cat, cat,
          act, act === null ? 0 : 1, act === null ? null : 1, act === 1 ? 'Thanks!' : null, act === null ? null : now, act === 1 ? now : null, act === null ? 1 : 0, now);
        if (act === null) unread.set(videoId, (unread.get(videoId) ?? 0) + 1);
        last.set(videoId, Math.max(last.get(videoId) ?? 0, at));
        authors.set(author, (authors.get(author) ?? 0) + 1);
      }
    }
    const insVideo = db.prepare(`INSERT INTO eng_videos (channel_id, video_id, title, thumbnail_url, view_count, comment_count, upload_date,
      comments_disabled, unread_count, last_comment_at, sync_complete) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1)`);
    for (let v = 0; v < VIDEOS; v++) {
      const videoId = `benchvid${String(v).padStart(3, '0')}`;
      insVideo.run(CHANNEL, videoId, `Benchmark video ${v}`, `http://localhost/t/${videoId}.jpg`, 1000 + v, PER_VIDEO, now - (v + 1) * 3 * DAY, unread.get(videoId) ?? 0, last.get(videoId) ?? 0);
    }
    const total = [...unread.values()].reduce((a, b) => a + b, 0);
    db.prepare('INSERT INTO eng_channels (channel_id, unread_count, comment_count, last_sync_at, last_sync_error) VALUES (?, ?, ?, ?, NULL)').run(CHANNEL, total, id, now);
    const insAuthor = db.prepare('INSERT INTO eng_authors (channel_id, author_channel_id, comment_count, spam, spam_at, moderation_synced) VALUES (?, ?, ?, 0, NULL, 1)');
    for (const [a, n] of authors) insAuthor.run(CHANNEL, a, n);
  })();
  for (const [name, cols] of Object.entries(COMMENT_INDEXES)) db.exec(`CREATE INDEX ${name} ON eng_comments (${cols.join(', ')})`);
  // the search index merged into one segment, as a settled index is after its automerges
  db.exec("INSERT INTO eng_comments_search (eng_comments_search) VALUES ('optimize')");
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  fs.writeFileSync(marker, MARKER);
  console.log(`built ${id.toLocaleString('en')} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return file;
}
