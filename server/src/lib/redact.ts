// Request addresses as they may appear in a log line. This runs inside the logger on whatever a
// client sent, so it must never throw: a throw there ends the process.

// Query parameters that carry credentials; their values never reach a log line.
const SECRET_PARAMS = /^(access_token|ticket|session|token|qvToken|csrf|code|state|refresh_token|client_secret|code_verifier|id_token|request|nonce)$/i;
// Sign-in results travel as "marker=value/" segments in the path of the redirect page.
const SECRET_SEGMENT = /(access_token|qvToken|expiry)=/i;
const MAX_LOGGED = 2048;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function redactPath(raw: string): string {
  // The router decodes escapes before matching, so "/%72edirect/" is the redirect page too.
  const path = decoded(raw) ?? raw;
  if (path.startsWith('/redirect/')) return '/redirect/[redacted]';
  const at = path.search(SECRET_SEGMENT);
  if (at === -1) return raw;
  return `${path.slice(0, path.lastIndexOf('/', at) + 1)}[redacted]`;
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      const readable = decoded(name.replace(/\+/g, ' '));
      // A name that cannot be read might be anything: its value is hidden too.
      return readable === null || SECRET_PARAMS.test(readable) ? `${name}=[redacted]` : pair;
    })
    .join('&');
}

function redact(url: string): string {
  let rest = url;
  // An absolute-form target ("GET http://user:pass@host/…"): keep only what follows the authority.
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(rest);
  if (absolute) rest = rest.slice(absolute[0].length) || '/';
  const q = rest.indexOf('?');
  const path = redactPath(q === -1 ? rest : rest.slice(0, q));
  const line = q === -1 ? path : `${path}?${redactQuery(rest.slice(q + 1))}`;
  return line.length > MAX_LOGGED ? `${line.slice(0, MAX_LOGGED)}…[${line.length - MAX_LOGGED} more]` : line;
}

export function redactUrl(url: unknown): string {
  if (typeof url !== 'string') return '[no address]';
  try {
    return redact(url);
  } catch {
    return '[unreadable address]';
  }
}

/** A request as a log line shows it: its method, its address without credentials, its id. */
export function requestForLog(req: unknown): { method: string | undefined; url: string; id: string | undefined } {
  const r = typeof req === 'object' && req !== null ? (req as { method?: unknown; url?: unknown; id?: unknown }) : {};
  return {
    method: typeof r.method === 'string' ? r.method : undefined,
    url: redactUrl(r.url),
    id: typeof r.id === 'string' ? r.id : undefined,
  };
}

/** An answer as a log line shows it: its status only (its headers may set a session cookie). */
export function answerForLog(reply: unknown): { statusCode: number | undefined } {
  const status =
    typeof reply === 'object' && reply !== null ? (reply as { statusCode?: unknown }).statusCode : undefined;
  return { statusCode: typeof status === 'number' ? status : undefined };
}
