// How YouTube turns a comment as typed (`textOriginal`) into `textDisplay`: HTML for textFormat=html,
// plain text for textFormat=plainText. Pure functions, shared by the seed, the inserts and the lists.

const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITY[c]);
}

// One pass over the typed text: links, video timestamps, *bold*, _italic_, -strike-, line breaks.
const TOKEN = /(https?:\/\/[^\s<>"]+)|(\b\d{1,2}:\d{2}(?::\d{2})?\b)|\*([^*\n]+)\*|(?<![\w])_([^_\n]+)_(?![\w])|(?<![\w-])-([^-\n]+)-(?![\w-])|(\r?\n)/g;

function timestampSeconds(ts: string): number {
  return ts.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
}

/**
 * The HTML form of a comment: the text escaped, links and timestamps as anchors, the *bold*, _italic_
 * and -strike- marks as tags, line breaks as <br>. `watchBase` is the watch-page address of the video
 * that timestamps point into (absent for channel comments: timestamps stay text).
 */
export function renderCommentHtml(textOriginal: string, watchBase?: string): string {
  let out = '';
  let last = 0;
  for (const m of textOriginal.matchAll(TOKEN)) {
    const at = m.index ?? 0;
    out += escapeHtml(textOriginal.slice(last, at));
    last = at + m[0].length;
    if (m[1]) {
      const url = m[1];
      out += `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    } else if (m[2]) {
      out += watchBase
        ? `<a href="${escapeHtml(`${watchBase}&t=${timestampSeconds(m[2])}`)}">${m[2]}</a>`
        : m[2];
    } else if (m[3] !== undefined) {
      out += `<b>${escapeHtml(m[3])}</b>`;
    } else if (m[4] !== undefined) {
      out += `<i>${escapeHtml(m[4])}</i>`;
    } else if (m[5] !== undefined) {
      out += `<s>${escapeHtml(m[5])}</s>`;
    } else {
      out += '<br>';
    }
  }
  return out + escapeHtml(textOriginal.slice(last));
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

/** The plainText form of an HTML `textDisplay`: tags removed, <br> as line breaks, entities decoded. */
export function htmlToPlainText(html: string): string {
  return decodeEntities(html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, ''));
}
