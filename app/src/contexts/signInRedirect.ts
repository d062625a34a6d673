// Reads the address that the backend's sign-in page redirects back into the app with. Its segments
// are "marker=value/" pairs anywhere in the address (path or fragment), never a query string.

export type SignInRedirect =
  | {
      kind: 'success';
      /** Google access token, as sent (not decoded); undefined when the segment is missing. */
      accessToken?: string;
      /** Expiry of the backend token in ms since the epoch, as decimal text. */
      expiry?: string;
      /** Backend token, as sent. */
      qvToken?: string;
    }
  | {
      kind: 'error';
      /** The status code; undefined when the "error=" segment is missing or not a number. */
      code?: number;
      /** The decoded message; undefined when the "message=" segment is missing or empty. */
      message?: string;
    };

const SUCCESS_MARKERS = ['access_token=', 'expiry=', 'qvToken='] as const;

/** The text after the marker up to the next "/" or the end; undefined when the marker is absent. */
export function readSegment(url: string, marker: string): string | undefined {
  const at = url.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length;
  const end = url.indexOf('/', start);
  return end < 0 ? url.slice(start) : url.slice(start, end);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" in the message must not hide it altogether
    return text;
  }
}

/**
 * An address is an error redirect when it carries "error=", or when it mentions "error", "401" or
 * "404" without any of the success segments (tokens and expiries may contain those digits).
 */
export function isErrorRedirect(url: string): boolean {
  if (url.includes('error=')) return true;
  const suspicious = url.includes('error') || url.includes('401') || url.includes('404');
  return suspicious && !SUCCESS_MARKERS.some((m) => url.includes(m));
}

export function readSignInRedirect(url: string): SignInRedirect {
  if (isErrorRedirect(url)) {
    const rawCode = readSegment(url, 'error=');
    const parsed = rawCode === undefined ? NaN : parseInt(rawCode, 10);
    const code = Number.isNaN(parsed) ? undefined : parsed;
    const rawMessage = readSegment(url, 'message=');
    const message = rawMessage ? decode(rawMessage) : undefined;
    return { kind: 'error', code, message: message === '' ? undefined : message };
  }
  return {
    kind: 'success',
    accessToken: readSegment(url, 'access_token='),
    expiry: readSegment(url, 'expiry='),
    qvToken: readSegment(url, 'qvToken='),
  };
}
