// Fixed-window counters kept in this process, for limits per account or per address that follow the
// server's clock. Each instance counts on its own: behind several instances a limit holds per instance.
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface WindowLimit {
  /** Uses allowed per window and key; 0 turns the limit off. */
  max: number;
  windowMs: number;
  now: () => number;
  /** Keys remembered at most; past it the windows that ended are dropped, then the oldest. */
  maxKeys?: number;
}

export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(private readonly o: WindowLimit) {}

  /** Counts one use of `key`: 0 when it is allowed, else the milliseconds until its window ends. */
  take(key: string): number {
    if (this.o.max <= 0) return 0;
    const now = this.o.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.o.windowMs) {
      if (!w) this.makeRoom(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.o.max) return Math.max(1, w.start + this.o.windowMs - now);
    w.count += 1;
    return 0;
  }

  private makeRoom(now: number) {
    const cap = this.o.maxKeys ?? 100_000;
    if (this.windows.size < cap) return;
    for (const [k, w] of this.windows) if (now - w.start >= this.o.windowMs) this.windows.delete(k);
    for (const k of this.windows.keys()) {
      if (this.windows.size < cap) break;
      this.windows.delete(k);
    }
  }
}

/**
 * A hook that counts each request under `keyOf(request)` (no key: not counted) and answers 429 with
 * a Retry-After once the key's window is spent. `answer` shapes the body around the message, for
 * routes whose callers read their own answer shape.
 */
export function limitHook(
  limiter: WindowLimiter,
  keyOf: (request: FastifyRequest) => string | undefined,
  message: (retrySeconds: number) => string,
  answer: (message: string) => object = (m) => ({ success: false, message: m }),
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    if (key === undefined) return;
    const waitMs = limiter.take(key);
    if (waitMs === 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    return reply.code(429).header('retry-after', String(seconds)).send(answer(message(seconds)));
  };
}
