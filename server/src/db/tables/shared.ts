// State that every server instance on the database must see: push tickets and the messages kept for
// streams not open yet, and the remembered positions of paged lists.
export interface PushTicketsTable {
  ticket_hash: string;
  profile_id: string;
  family_id: string;
  registration_token: string;
  expires_at: number;
}

export interface PushRetainedTable {
  message_id: string;
  account_id: string;
  /** The message as JSON. */
  message: string;
  at: number;
}

export interface PagePositionsTable {
  chain: string;
  page: number;
  /** Where the page starts, as JSON. */
  position: string;
  touched: number;
}

/** A durable job of the embedded database (PostgreSQL keeps its jobs in the job queue's own schema). */
export interface JobQueueTable {
  id: string;
  name: string;
  /** At most one job of a name and key waits or runs at a time. */
  key: string | null;
  /** The payload as JSON. */
  data: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  run_at: number;
  /** Runs begun so far, the one under way included. */
  attempts: number;
  retry_limit: number;
  retry_delay_ms: number;
  created_at: number;
  finished_at: number | null;
  error: string | null;
}

export interface SharedTables {
  job_queue: JobQueueTable;
  push_tickets: PushTicketsTable;
  push_retained: PushRetainedTable;
  page_positions: PagePositionsTable;
}
