// What the job runner needs from where the jobs are kept: the embedded database's own table, or the
// PostgreSQL job queue. Both give the same promises: a job is claimed by one worker at a time, one
// job of a name and key waits or runs at a time, and a job whose process died is run again.

export interface SendOptions {
  /** While a job of this name and key waits or runs, sending another does nothing. */
  key?: string;
  /** Not before this long from now. */
  delayMs?: number;
  /** When a job of the key already waits (say for its retry), it is due at once instead. */
  hurry?: boolean;
  /** Runs after the first that a failure may cost (default: the JOB_RETRY_LIMIT setting). */
  retryLimit?: number;
  /** Wait before the first retry, doubled at each further one (default: JOB_RETRY_DELAY_MS). */
  retryDelayMs?: number;
}

export interface StoredJob {
  id: string;
  name: string;
  key: string | null;
  data: unknown;
}

export interface JobStore {
  /** Ready to queue and take jobs; jobs a crash left running are due again. */
  start(): Promise<void>;
  /** The new job's id, or null when one with its key already waits or runs. */
  send(name: string, data: unknown, opts: Required<Omit<SendOptions, 'key' | 'hurry'>> & { key: string | null }): Promise<string | null>;
  /** Makes the waiting job of a name and key due now; whether there was one. */
  hurry(name: string, key: string): Promise<boolean>;
  /** Takes the next due job of `name`, if any, for this process. */
  claim(name: string): Promise<StoredJob | null>;
  complete(job: StoredJob): Promise<void>;
  /** Queues it again after its retry delay while retries remain, else keeps it as failed. */
  fail(job: StoredJob, error: unknown): Promise<void>;
  /** Hands a job a stop interrupted back at once, costing it no retry. */
  release(job: StoredJob): Promise<void>;
  /** The job is still running here (a process that stops renewing loses its jobs after the lease). */
  renew(job: StoredJob): Promise<void>;
  /** Whether a job of one of these names is due or running anywhere. */
  busy(names: string[]): Promise<boolean>;
  stop(): Promise<void>;
}

export function describeError(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 1000);
}
