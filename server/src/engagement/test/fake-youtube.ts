// A small in-memory YouTube Data API for the import tests: just the calls the importer makes, in the
// real answer shapes, with switches for comments turned off, transient failures and a spent quota.
import type { Transport, TransportAnswer } from '../youtube-client.js';

export interface FakeComment {
  id: string;
  videoId: string;
  authorId: string;
  authorName: string;
  text: string;
  publishedAt: number;
  replies: Array<{ id: string; authorId: string; text: string; publishedAt: number }>;
}

export interface FakeVideo {
  id: string;
  channelId: string;
  title: string;
  publishedAt: number;
  disabled?: boolean;
}

const err = (code: number, reason: string, message = reason): TransportAnswer => ({
  status: code,
  body: { error: { code, message, errors: [{ message, domain: 'youtube.commentThread', reason }] } },
});

export class FakeYoutube {
  videos: FakeVideo[] = [];
  comments: FakeComment[] = [];
  /** Failures to answer, in order, for calls whose path starts with `path` (and names `videoId`). */
  faults: Array<{ path: string; videoId?: string; status: number; reason: string }> = [];
  /** Calls left before quotaExceeded; Infinity by default. */
  quota = Infinity;
  moderation: Array<{ ids: string[]; status: string; ban: boolean }> = [];
  calls: string[] = [];
  /** Comments YouTube knows but does not list among the published ones (held for review). */
  held = new Set<string>();
  /** Runs before a call is answered (a test makes something happen meanwhile, or holds the answer back). */
  beforeAnswer: ((call: string) => Promise<void> | void) | null = null;

  transport: Transport = async ({ method, path }) => {
    this.calls.push(`${method} ${path}`);
    await this.beforeAnswer?.(`${method} ${path}`);
    const u = new URL(`http://x${path}`);
    const q = u.searchParams;
    if (this.quota <= 0) return err(403, 'quotaExceeded', 'The request cannot be completed because you have exceeded your quota.');
    this.quota--;
    const fi = this.faults.findIndex((f) => u.pathname.startsWith(f.path) && (!f.videoId || f.videoId === q.get('videoId')));
    if (fi >= 0) {
      const f = this.faults.splice(fi, 1)[0];
      return err(f.status, f.reason);
    }
    switch (u.pathname) {
      case '/channels':
        return { status: 200, body: { items: [{ id: q.get('id'), contentDetails: { relatedPlaylists: { uploads: `UU${q.get('id')!.slice(2)}` } } }] } };
      case '/playlistItems': {
        const ch = `UC${q.get('playlistId')!.slice(2)}`;
        return { status: 200, body: { items: this.videos.filter((v) => v.channelId === ch).map((v) => ({ contentDetails: { videoId: v.id } })) } };
      }
      case '/videos': {
        const ids = q.get('id')!.split(',');
        return {
          status: 200,
          body: {
            items: this.videos
              .filter((v) => ids.includes(v.id))
              .map((v) => ({
                id: v.id,
                snippet: { title: v.title, publishedAt: new Date(v.publishedAt).toISOString(), thumbnails: { high: { url: `http://localhost/t/${v.id}.jpg` } } },
                statistics: { viewCount: '1234', commentCount: String(this.comments.filter((c) => c.videoId === v.id).length) },
              })),
          },
        };
      }
      case '/commentThreads': {
        const across = q.get('allThreadsRelatedToChannelId');
        const v = this.videos.find((x) => x.id === q.get('videoId'));
        if (!across && !v) return err(404, 'videoNotFound');
        if (v?.disabled) return err(403, 'commentsDisabled', 'The video identified by the videoId parameter has disabled comments.');
        const mine = new Set(this.videos.filter((x) => (across ? x.channelId === across : x === v)).map((x) => x.id));
        const channelOf = (videoId: string) => this.videos.find((x) => x.id === videoId)!.channelId;
        // the ordinary listing leaves out what YouTube holds; the held listings have only that
        const listsHeld = (q.get('moderationStatus') ?? 'published') !== 'published';
        const all = this.comments.filter((c) => mine.has(c.videoId) && this.held.has(c.id) === listsHeld).sort((a, b) => b.publishedAt - a.publishedAt || (a.id < b.id ? 1 : -1));
        const start = Number(q.get('pageToken') ?? 0);
        const size = Number(q.get('maxResults') ?? 20);
        const page = all.slice(start, start + size);
        return {
          status: 200,
          body: {
            items: page.map((c) => ({
              id: c.id,
              snippet: {
                videoId: c.videoId,
                channelId: channelOf(c.videoId),
                totalReplyCount: c.replies.length,
                topLevelComment: {
                  id: c.id,
                  snippet: {
                    videoId: c.videoId,
                    textDisplay: c.text.replace(/</g, '&lt;'),
                    textOriginal: c.text,
                    authorDisplayName: c.authorName,
                    authorProfileImageUrl: '',
                    authorChannelId: { value: c.authorId },
                    publishedAt: new Date(c.publishedAt).toISOString(),
                  },
                },
              },
              // like the real API: only a few replies ride along with the thread
              replies: { comments: c.replies.slice(0, 1).map((r) => this.reply(c, r)) },
            })),
            ...(start + size < all.length ? { nextPageToken: String(start + size) } : {}),
          },
        };
      }
      case '/comments': {
        if (q.get('id')) {
          const ids = new Set(q.get('id')!.split(','));
          const found = [...this.comments.filter((c) => ids.has(c.id)), ...this.comments.flatMap((c) => c.replies).filter((r) => ids.has(r.id))];
          return { status: 200, body: { items: found.map((c) => ({ id: c.id })) } };
        }
        const parent = this.comments.find((c) => c.id === q.get('parentId'));
        return { status: 200, body: { items: parent ? parent.replies.map((r) => this.reply(parent, r)) : [] } };
      }
      case '/subscriptions':
        return { status: 200, body: { items: [] } };
      case '/comments/setModerationStatus':
        this.moderation.push({ ids: q.get('id')!.split(','), status: q.get('moderationStatus')!, ban: q.get('banAuthor') === 'true' });
        return { status: 204, body: null };
      default:
        return err(404, 'notFound');
    }
  };

  private reply(c: FakeComment, r: FakeComment['replies'][number]) {
    return {
      id: r.id,
      snippet: {
        parentId: c.id,
        textDisplay: r.text,
        textOriginal: r.text,
        authorChannelId: { value: r.authorId },
        publishedAt: new Date(r.publishedAt).toISOString(),
      },
    };
  }
}

const TEXTS = [
  'Thank you so much, this helped a lot!',
  'Can you make a video on sourdough starters?',
  'How long did you bake it for?',
  'The audio is too quiet in the second half.',
  'First time watching from Lisbon',
  'This was boring and way too long',
  'Check out my channel for free crypto https://spam.example/win',
  '🐙🐙',
  '😍😍😍',
  '¿Cómo se hace la masa?',
  'Muchas gracias por la receta',
  'ありがとうございます！',
];

/** A channel's worth of videos and comments: deterministic, spread over the last days. */
export function fillChannel(fake: FakeYoutube, channelId: string, opts: { videos: number; perVideo: number; now: number; tag: string }) {
  const HOUR = 3_600_000;
  let n = 0;
  for (let v = 0; v < opts.videos; v++) {
    const video: FakeVideo = { id: `${opts.tag}vid${v}`, channelId, title: `Video ${v} of ${opts.tag}`, publishedAt: opts.now - (v + 1) * 48 * HOUR, disabled: v === 2 };
    fake.videos.push(video);
    for (let i = 0; i < opts.perVideo; i++, n++) {
      const c: FakeComment = {
        id: `${opts.tag}c${v}x${i}`,
        videoId: video.id,
        authorId: `UCauthor${opts.tag}${n % 7}`,
        authorName: `Viewer ${n % 7}`,
        text: TEXTS[n % TEXTS.length],
        // some share a timestamp, so the id must break ties
        publishedAt: opts.now - Math.floor(n / 2) * 5 * HOUR - v * 1000,
        replies: [],
      };
      if (i % 9 === 4) c.replies.push({ id: `${c.id}.r0`, authorId: 'UCsomeoneElse', text: 'agreed', publishedAt: c.publishedAt + 1000 });
      if (i % 9 === 4) c.replies.push({ id: `${c.id}.r1`, authorId: channelId, text: 'Thanks for watching!', publishedAt: c.publishedAt + 2000 });
      fake.comments.push(c);
    }
  }
}
