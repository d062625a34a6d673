// How a saved reply becomes reply text: "{name}" filled with the commenter's first name (the rule the
// server's suggestions follow), then placed into the reply being written.

/**
 * How a reply addresses the commenter: the first name of a "first last" name, a handle or a name
 * written without spaces as it stands; empty when there is no name.
 */
export function nameToAddress(userName: string | undefined | null): string {
  const raw = userName ?? '';
  const handle = /^\s*@/.test(raw);
  const name = raw
    .replace(/^\s*@+/, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!name) return '';
  const [first, second] = name.split(' ');
  // "Viewer 3": what follows is no surname, so the name is one piece.
  if (!second || !/^\p{L}/u.test(second)) return name.slice(0, 40);
  // "J. Smith" or "Dr Ann": a lone initial or a title is no first name.
  const usable = !handle && first.length > 1 && !/\.$/.test(first) && !/^(dr|mr|mrs|ms|sir)$/i.test(first);
  return (usable ? first : name).slice(0, 40);
}

/** "{name}" (any case) becomes the commenter's first name, or "there" without one. */
export function fillSavedReply(text: string, userName: string | undefined | null): string {
  const name = nameToAddress(userName) || 'there';
  return text.replace(/\{name\}/gi, () => name);
}

/** A reply written to one commenter as a saved reply: their first name becomes "{name}". */
export function asTemplate(text: string, userName: string | undefined | null): string {
  const name = nameToAddress(userName);
  if (!name) return text;
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(
    new RegExp(`(^|[^\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'gu'),
    (_m, lead: string) => `${lead}{name}`,
  );
}

export interface Placement {
  /** The reply being written. */
  reply: string;
  /** The caret in UTF-16 units; null or out of range puts the text at the end. */
  caret: number | null | undefined;
  /** The saved reply, already filled. */
  text: string;
  /**
   * Texts the app itself put into the reply (the card's suggestion or stored reply, saved replies):
   * while the reply is still one of them, the owner has not written anything that could be lost.
   */
  untouched: readonly string[];
  max: number;
}

/**
 * The reply after a saved reply is chosen: it replaces a reply that is empty or still as the app put
 * it; into a reply the owner has written, it goes at the caret, a space apart from the words around
 * it. Null when the result would be longer than the field takes (nothing changes then).
 */
export function placeSavedReply(p: Placement): { reply: string; caret: number } | null {
  const current = p.reply ?? '';
  if (current.trim() === '' || p.untouched.includes(current)) {
    return p.text.length <= p.max ? { reply: p.text, caret: p.text.length } : null;
  }
  const at =
    typeof p.caret === 'number' && Number.isFinite(p.caret)
      ? Math.max(0, Math.min(Math.trunc(p.caret), current.length))
      : current.length;
  const before = current.slice(0, at);
  const after = current.slice(at);
  const lead = before === '' || /\s$/.test(before) ? '' : ' ';
  const trail = after === '' || /^\s/.test(after) ? '' : ' ';
  const reply = before + lead + p.text + trail + after;
  return reply.length <= p.max ? { reply, caret: (before + lead + p.text).length } : null;
}

/** The deck's hint for the keys, e.g. "1–3 Saved reply"; empty without saved replies. */
export function savedKeysHint(count: number): string {
  const n = Math.min(count, 9);
  if (n <= 0) return '';
  return n === 1 ? '1 Saved reply' : `1–${n} Saved reply`;
}
