// Headers by which a proxy (or a client pretending to be one) tells who the caller is. A request that
// carries any of them did not come straight from its socket's peer.
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

export const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'via',
] as const;

/** The first forwarding header the request carries, if any. */
export function forwardingHeaderOf(headers: IncomingHttpHeaders): string | undefined {
  return FORWARDING_HEADERS.find((name) => headers[name] !== undefined);
}

/**
 * Without TRUST_PROXY, every caller behind a proxy has the proxy's address, so the limits counted per
 * address (sign-in, reports) put all owners in one bucket. Said once, at the first such request.
 */
export function warnOfUntrustedProxy(app: FastifyInstance): void {
  if (app.settings.trustProxy) return;
  let told = false;
  app.addHook('onRequest', async (request) => {
    if (told) return;
    const header = forwardingHeaderOf(request.headers);
    if (!header) return;
    told = true;
    app.log.warn(
      { header },
      `requests arrive with forwarding headers (${header}) but TRUST_PROXY is off: behind a proxy every client shares its address, so the per-address limits count all of them as one; set TRUST_PROXY=true if this server runs behind a proxy of yours`,
    );
  });
}
