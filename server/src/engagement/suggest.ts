// The server's own suggested replies: a template that fits the comment's category, filled with the
// commenter's name and what the comment is about, picked per comment so that neighbouring cards differ.
import type { Category } from './classify.js';

export interface SuggestInput {
  /** Stable per comment; picks the template. */
  key: string;
  userName: string;
  text: string;
  category: Category;
  videoTitle: string;
}

type Template = (v: { name: string; topic: string; title: string }) => string;

const TEMPLATES: Record<Category, Template[]> = {
  appreciation: [
    (v) => `Thank you so much, ${v.name}! Comments like yours keep me making videos.`,
    (v) => `${v.name}, this made my day. Really glad you enjoyed ${v.title}!`,
    (v) => `Thanks a lot for watching, ${v.name}! Happy it was worth your time.`,
    (v) => `Appreciate you, ${v.name}! More like this is on the way.`,
  ],
  request: [
    (v) => `Great idea, ${v.name}! ${v.topic ? `A video on ${v.topic} is now on my list.` : "I've added it to my list of ideas."}`,
    (v) => `Thanks for the suggestion, ${v.name}. ${v.topic ? `I'll see what I can do about ${v.topic}.` : "I'll see what I can do!"}`,
    (v) => `Noted, ${v.name}! ${v.topic ? `${capitalise(v.topic)} sounds like a fun one to make.` : 'Keep the requests coming.'}`,
  ],
  query: [
    (v) => `Good question, ${v.name}! ${v.topic ? `About ${v.topic}: ` : ''}I'll answer it in a reply here shortly.`,
    (v) => `Thanks for asking, ${v.name}. ${v.topic ? `On ${v.topic}, ` : ''}let me check and get back to you.`,
    (v) => `Hi ${v.name}! Great question${v.topic ? ` about ${v.topic}` : ''} — I might cover it in a future video too.`,
  ],
  feedback: [
    (v) => `Thanks for the honest feedback, ${v.name}. I'll keep it in mind for the next video.`,
    (v) => `Really useful, ${v.name}! ${v.topic ? `I'll work on ${v.topic}.` : "I'll work on that."}`,
    (v) => `Appreciate you pointing that out, ${v.name}. Feedback like this makes the channel better.`,
  ],
  miscellaneous: [
    (v) => `Thanks for stopping by, ${v.name}!`,
    (v) => `Hey ${v.name}, thanks for the comment!`,
    (v) => `Good to see you here, ${v.name}!`,
  ],
  negative: [
    (v) => `Sorry this one didn't work for you, ${v.name}. What would you have liked to see instead?`,
    (v) => `Thanks for telling me, ${v.name}. I'll try to do better next time.`,
    (v) => `Fair enough, ${v.name}. Not every video lands for everyone — thanks for watching anyway.`,
  ],
  spam: [
    (v) => `Hi ${v.name}, please keep the comments about the video. Thanks!`,
    (v) => `${v.name}, links and promotions aren't allowed here — thanks for understanding.`,
  ],
  unknown: [
    (v) => `Thanks, ${v.name}!`,
    (v) => `Thanks for watching, ${v.name}!`,
    (v) => `Appreciate it, ${v.name}!`,
  ],
};

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** FNV-1a, enough to spread template choices. */
export function hash32(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function displayName(userName: string): string {
  const name = userName.replace(/^@+/, '').replace(/\s+/g, ' ').trim();
  return name ? name.slice(0, 40) : 'there';
}

// The subject of a request or question, when the comment names one ("a video on X", "how do I X").
const TOPIC = [
  /(?:video|one|tutorial|part)\s+(?:on|about|covering)\s+([^.!?\n]{3,60})/iu,
  /(?:how (?:do|can|to|did you)(?: i| you| we)?)\s+([^.!?\n]{3,60})/iu,
  /(?:what (?:is|are|was))\s+([^.!?\n]{3,60})/iu,
  /(?:the|your)\s+(audio|sound|volume|mic|subtitles|captions|background music|pacing)\b/iu,
];

export function topicOf(text: string): string {
  for (const re of TOPIC) {
    const m = re.exec(text);
    if (m) {
      const t = m[1].trim().replace(/[,;:]+$/, '').replace(/\s+/g, ' ');
      if (t && !/[<>@]|https?:/i.test(t)) return t.split(' ').slice(0, 8).join(' ');
    }
  }
  return '';
}

export function suggestReply(input: SuggestInput): string {
  const list = TEMPLATES[input.category];
  const pick = list[hash32(input.key) % list.length];
  const title = input.videoTitle.trim() ? `"${input.videoTitle.trim().slice(0, 60)}"` : 'the video';
  return pick({ name: displayName(input.userName), topic: topicOf(input.text), title });
}
