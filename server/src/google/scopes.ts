// Google's scope names as a client asks for them and as Google writes them back in its answers.
export const SCOPE = {
  openid: 'openid',
  email: 'https://www.googleapis.com/auth/userinfo.email',
  profile: 'https://www.googleapis.com/auth/userinfo.profile',
  youtube: 'https://www.googleapis.com/auth/youtube',
  youtubeReadonly: 'https://www.googleapis.com/auth/youtube.readonly',
  youtubeForceSsl: 'https://www.googleapis.com/auth/youtube.force-ssl',
} as const;

/** What the server asks for at sign-in. */
export const SIGNIN_SCOPES = ['openid', 'email', 'profile', SCOPE.youtubeForceSsl] as const;

const SHORT: Record<string, string> = { email: SCOPE.email, profile: SCOPE.profile };

/** The scopes of a space-separated text, short names written out as Google answers them. */
export function parseScopes(text: string | null | undefined): string[] {
  if (!text) return [];
  return [...new Set(text.split(/\s+/).filter(Boolean).map((s) => SHORT[s] ?? s))];
}

export function hasScope(granted: string | readonly string[] | null, wanted: string): boolean {
  const list = typeof granted === 'string' || granted === null ? parseScopes(granted) : granted;
  return list.includes(wanted);
}

/** A YouTube read needs any YouTube scope; a write (a reply, a moderation) needs youtube.force-ssl. */
export function youtubeAllows(granted: string | null, write: boolean): boolean {
  if (granted === null) return true;
  const list = parseScopes(granted);
  if (list.includes(SCOPE.youtubeForceSsl)) return true;
  if (write) return false;
  return list.includes(SCOPE.youtube) || list.includes(SCOPE.youtubeReadonly);
}
