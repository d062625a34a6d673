// Comment text as it arrives from YouTube is HTML; classification and suggestions work on the plain
// text, and what the app renders is reduced to the few tags YouTube itself produces.

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+|#39);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return safeCodePoint(parseInt(lower.slice(2), 16)) ?? whole;
    if (lower.startsWith('#')) return safeCodePoint(parseInt(lower.slice(1), 10)) ?? whole;
    return NAMED[lower] ?? whole;
  });
}

function safeCodePoint(n: number): string | undefined {
  if (!Number.isFinite(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return undefined;
  return String.fromCodePoint(n);
}

/** Plain text of an HTML fragment: tags dropped, <br> as a line break, entities decoded. */
export function htmlToText(html: string): string {
  return decodeEntities(html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '')).trim();
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

/**
 * Keeps b, i, s, br and http(s) links from a comment's HTML and escapes everything else, so hostile
 * markup in a comment reaches the app as text.
 */
export function sanitizeCommentHtml(html: string): string {
  let out = '';
  let last = 0;
  const open: string[] = [];
  const TAG = /<(\/?)([a-z]+)([^>]*)>/gi;
  for (const m of html.matchAll(TAG)) {
    const at = m.index ?? 0;
    out += escapeText(html.slice(last, at));
    last = at + m[0].length;
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (name === 'br' && !closing) {
      out += '<br>';
    } else if (['b', 'i', 's', 'a'].includes(name)) {
      if (closing) {
        const idx = open.lastIndexOf(name);
        if (idx >= 0) {
          // close what was opened after it too, so the fragment stays well formed
          while (open.length > idx) out += `</${open.pop()}>`;
        }
      } else if (name === 'a') {
        const href = /href\s*=\s*"([^"]*)"/i.exec(m[3])?.[1];
        const url = href ? decodeEntities(href) : '';
        if (/^https?:\/\/[^\s<>"]+$/i.test(url)) {
          out += `<a href="${esc(url)}">`;
          open.push('a');
        }
      } else {
        out += `<${name}>`;
        open.push(name);
      }
    } else {
      out += esc(m[0]);
    }
  }
  out += escapeText(html.slice(last));
  while (open.length) out += `</${open.pop()}>`;
  return out;
}

/** Plain text (as YouTube's textOriginal) as the same reduced HTML: everything escaped, line breaks as <br>. */
export function textToHtml(text: string): string {
  return esc(text).replace(/\r\n|\r|\n/g, '<br>');
}

// Text between tags is already HTML text: keep valid entities, escape stray specials.
function escapeText(s: string): string {
  return s.replace(/&(?!(#x[0-9a-f]+|#\d+|[a-z]+);)/gi, '&amp;').replace(/[<>"]/g, (c) => ESC[c]);
}
