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
