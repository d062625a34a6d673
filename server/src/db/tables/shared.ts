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

/** Who runs a job now (until `until`), and when the job is next due. */
export interface JobLeasesTable {
  key: string;
  holder: string | null;
  until: number;
  due_at: number;
}

export interface SharedTables {
  job_leases: JobLeasesTable;
  push_tickets: PushTicketsTable;
  push_retained: PushRetainedTable;
  page_positions: PagePositionsTable;
}
