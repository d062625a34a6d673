// Injected failures, so that an importer's retries can be tested: the next matching calls answer
// a transient error (processingFailure 400 or backendError 500) instead of their result.
import { yt, type YoutubeApiError } from './errors.js';
import type { YoutubeMethod } from './quota.js';

export interface FaultOptions {
  /** Only calls of this method (every method when absent). */
  method?: YoutubeMethod;
  /** Only calls about this video (videoId parameter or body), when given. */
  videoId?: string;
  /** How many matching calls fail; default 1. */
  times?: number;
  reason?: 'processingFailure' | 'backendError';
}

interface ArmedFault extends Required<Pick<FaultOptions, 'reason'>> {
  method?: YoutubeMethod;
  videoId?: string;
  left: number;
}

export class FaultInjector {
  private faults: ArmedFault[] = [];

  failNext(options: FaultOptions = {}): void {
    this.faults.push({ method: options.method, videoId: options.videoId, left: options.times ?? 1, reason: options.reason ?? 'processingFailure' });
  }

  clear(): void {
    this.faults = [];
  }

  pending(): number {
    return this.faults.reduce((n, f) => n + f.left, 0);
  }

  /** The error the call must answer, if an armed fault matches it (and uses one of its times). */
  take(method: YoutubeMethod, videoId?: string): YoutubeApiError | undefined {
    const f = this.faults.find((x) => x.left > 0 && (!x.method || x.method === method) && (!x.videoId || x.videoId === videoId));
    if (!f) return undefined;
    f.left -= 1;
    this.faults = this.faults.filter((x) => x.left > 0);
    return f.reason === 'backendError' ? yt.backendError() : yt.processingFailure();
  }
}
