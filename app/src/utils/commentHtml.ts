// Reads the small HTML dialect of comment texts (b, i, u, s, br, p, div, a) into plain runs that a
// text view can draw. Comment texts come from strangers, so nothing here ever becomes markup again:
// unknown tags are dropped (their text kept), script-like elements are dropped with their content,
// and a link keeps its address only when that address is absolute http or https.

export interface HtmlRun {
  text: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  /** Only ever an absolute http(s) address. */
  href?: string;
}

/** Elements whose content is never shown: what they hold is code, styling or metadata. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'title',
  'head',
  'svg',
  'math',
  'textarea',
  'select',
  'video',
  'audio',
  'canvas',
]);
const BLOCKS = new Set(['p', 'div', 'li', 'ul', 'ol', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr', 'pre']);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    }
    const named = NAMED[name.toLowerCase()];
    return named ?? whole;
  });
}

/** The address when it is an absolute http(s) address, else undefined. */
export function safeLinkAddress(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  // Browsers ignore tabs, line breaks and leading control characters inside addresses ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const cleaned = decodeEntities(raw).replace(/[\u0000-\u001f\u007f\s]+/g, '');
  let url: URL;
  try {
    url = new URL(cleaned);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname) return undefined;
  return url.href;
}

function readAttribute(attrs: string, name: string): string | undefined {
  const re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i');
  const m = re.exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

interface Style {
  bold: number;
  italic: number;
  underline: number;
  strike: number;
}

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<!--[\s\S]*?(?:-->|$)|<![^>]*>|<\?[^>]*>/g;

/**
 * The text of a comment as styled runs. Line breaks are "\n" inside the runs' texts; with
 * `collapseBreaks` a run of several breaks (with only spaces between) becomes one.
 */
export function parseCommentHtml(html: string | null | undefined, opts: { collapseBreaks?: boolean } = {}): HtmlRun[] {
  if (typeof html !== 'string' || html === '') return [];
  const runs: HtmlRun[] = [];
  const style: Style = { bold: 0, italic: 0, underline: 0, strike: 0 };
  const links: (string | undefined)[] = [];
  let dropped: string | null = null;

  const push = (text: string) => {
    if (text === '') return;
    const href = links.length ? links[links.length - 1] : undefined;
    const run: HtmlRun = { text };
    if (style.bold) run.bold = true;
    if (style.italic) run.italic = true;
    if (style.underline) run.underline = true;
    if (style.strike) run.strike = true;
    if (href) run.href = href;
    const last = runs[runs.length - 1];
    if (
      last &&
      last.bold === run.bold &&
      last.italic === run.italic &&
      last.underline === run.underline &&
      last.strike === run.strike &&
      last.href === run.href
    ) {
      last.text += text;
    } else {
      runs.push(run);
    }
  };
  const pushText = (raw: string) => push(decodeEntities(raw.replace(/[\r\n\t ]+/g, ' ')));
  const pushBreak = () => push('\n');

  let at = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const before = html.slice(at, m.index);
    at = TAG.lastIndex;
    if (dropped === null) pushText(before);
    const closing = m[1] === '/';
    const name = (m[2] ?? '').toLowerCase();
    if (!name) continue; // comment, doctype or processing instruction
    if (dropped !== null) {
      if (closing && name === dropped) dropped = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(m[3] ?? '')) dropped = name;
      continue;
    }
    const delta = closing ? -1 : 1;
    const bump = (k: keyof Style) => {
      style[k] = Math.max(0, style[k] + delta);
    };
    switch (name) {
      case 'b':
      case 'strong':
        bump('bold');
        break;
      case 'i':
      case 'em':
        bump('italic');
        break;
      case 'u':
        bump('underline');
        break;
      case 's':
      case 'strike':
      case 'del':
        bump('strike');
        break;
      case 'br':
        pushBreak();
        break;
      case 'a':
        if (closing) links.pop();
        else links.push(safeLinkAddress(readAttribute(m[3] ?? '', 'href')));
        break;
      default:
        if (BLOCKS.has(name)) {
          const last = runs[runs.length - 1];
          if (last && !last.text.endsWith('\n')) pushBreak();
        }
    }
  }
  if (dropped === null) pushText(html.slice(at));

  // A lone "<" that opened no tag was kept as text above; trim breaks at both ends.
  return finish(runs, opts.collapseBreaks === true);
}

function finish(runs: HtmlRun[], collapse: boolean): HtmlRun[] {
  let out = runs;
  if (collapse) {
    let prevBreak = false;
    out = [];
    for (const run of runs) {
      let text = '';
      for (const part of run.text.split(/(\n)/)) {
        if (part === '\n') {
          if (!prevBreak) text += '\n';
          prevBreak = true;
        } else if (part !== '') {
          if (prevBreak && part.trim() === '') continue;
          text += part;
          prevBreak = false;
        }
      }
      if (text !== '') out.push({ ...run, text });
    }
  }
  while (out.length && out[0].text.trim() === '' && !out[0].href) out.shift();
  while (out.length && out[out.length - 1].text.trim() === '' && !out[out.length - 1].href) out.pop();
  if (out.length) {
    out[0] = { ...out[0], text: out[0].text.replace(/^\s+/, '') };
    const li = out.length - 1;
    out[li] = { ...out[li], text: out[li].text.replace(/\s+$/, '') };
  }
  return out.filter((r) => r.text !== '');
}

/** The comment's text without any markup, for labels and screen readers. */
export function commentPlainText(html: string | null | undefined): string {
  return parseCommentHtml(html, { collapseBreaks: true })
    .map((r) => r.text)
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}
