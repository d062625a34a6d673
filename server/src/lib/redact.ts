// Query parameters that carry credentials; their values never reach a log line.
const SECRET_PARAMS = /^(access_token|ticket|session|token|qvToken|csrf|code)$/i;

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  // Sign-in results travel in the path of the redirect page.
  if (path.startsWith('/redirect/')) path = '/redirect/[redacted]';
  if (q === -1) return path;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const [k] = pair.split('=');
      return SECRET_PARAMS.test(decodeURIComponent(k ?? '')) ? `${k}=[redacted]` : pair;
    });
  return `${path}?${params.join('&')}`;
}
