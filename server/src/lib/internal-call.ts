// Requests the server makes to itself in process (app.inject) carry a per-process secret, so their
// request lines can go to debug without letting an outside caller hide its requests from the log.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomToken, sameSecret } from './crypto.js';

const HEADER = 'x-qv-internal-call';
const SECRET = randomToken(24);

export const internalCallHeaders: Readonly<Record<string, string>> = { [HEADER]: SECRET };

export function isInternalCall(req: { headers: Record<string, string | string[] | undefined> }): boolean {
  const v = req.headers[HEADER];
  return typeof v === 'string' && sameSecret(v, SECRET);
}

/** Fastify's request lines, at debug for in-process calls; errors keep their level. */
export class QuietInternalCalls extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (isInternalCall(request)) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (!error && isInternalCall(request)) reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else super.requestCompleted(error, request, reply, metadata);
  }
}
