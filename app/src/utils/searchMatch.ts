// What a search matched in a row's text, cut the way the server cuts words: runs of letters, digits
// and marks, folded (accents of Latin letters removed, lower case); a word of two or more characters
// matches the words it begins, a one-character word only itself.

/** The words of a search as the server takes them, folded. */
export function searchTerms(text: string): string[] {
  return text
    .normalize('NFC')
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .map(fold);
}

export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface MatchRun {
  text: string;
  match: boolean;
}

/** The text in runs, the matched beginnings of its words marked. */
export function matchRuns(text: string, terms: readonly string[]): MatchRun[] {
  const runs: MatchRun[] = [];
  const push = (t: string, match: boolean) => {
    if (!t) return;
    const last = runs[runs.length - 1];
    if (last && last.match === match) last.text += t;
    else runs.push({ text: t, match });
  };
  if (terms.length === 0) return text ? [{ text, match: false }] : [];
  const word = /[\p{L}\p{N}\p{M}]+/gu;
  let at = 0;
  for (const m of text.matchAll(word)) {
    const token = m[0];
    const start = m.index ?? 0;
    push(text.slice(at, start), false);
    const folded = fold(token);
    let best = 0;
    for (const t of terms) {
      const hit = [...t].length > 1 ? folded.startsWith(t) : folded === t;
      if (hit) best = Math.max(best, t.length);
    }
    if (best === 0) {
      push(token, false);
    } else {
      // as many characters of the token as fold to the matched length
      let cut = 0;
      let len = 0;
      for (const ch of token) {
        // marks after the last matched letter stay with it
        if (len >= best && !/\p{M}/u.test(ch)) break;
        len += fold(ch).length;
        cut += ch.length;
      }
      push(token.slice(0, cut), true);
      push(token.slice(cut), false);
    }
    at = start + token.length;
  }
  push(text.slice(at), false);
  return runs;
}
