// The security headers of every answer, worked out once at start. Helmet's middleware parses the
// policy each time it is built, and the Fastify plugin built it again for every request; the
// headers themselves depend on the settings only.
import helmet, { type HelmetOptions } from 'helmet';

export interface SecurityHeaders {
  set: ReadonlyArray<readonly [string, string]>;
  remove: readonly string[];
}

export function securityHeaders(options: HelmetOptions): SecurityHeaders {
  const set: Array<[string, string]> = [];
  const remove: string[] = [];
  const res = {
    setHeader(name: string, value: unknown) {
      if (typeof value !== 'string') throw new Error(`security header ${name} depends on the request`);
      set.push([name, value]);
    },
    removeHeader(name: string) {
      remove.push(name);
    },
  };
  let failed: unknown = null;
  let done = false;
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failed = err ?? null;
    done = true;
  });
  if (failed) throw failed;
  if (!done) throw new Error('security headers were not worked out at once');
  return { set, remove };
}

/** Sources for the page's form-action: a form's redirect is checked against it too. */
export function formActionSources(targets: Iterable<string>): string[] {
  const out = new Set<string>(["'self'"]);
  for (const t of targets) {
    try {
      const u = new URL(t);
      if (u.protocol === 'http:' || u.protocol === 'https:') {
        // CSP host sources cannot name IPv6 literals.
        if (!u.hostname.startsWith('[')) out.add(u.origin);
      }
      else out.add(u.protocol);
    } catch {
      // not an address: cannot be a target either
    }
  }
  return [...out];
}
