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

export interface SharedTables {
  push_tickets: PushTicketsTable;
  push_retained: PushRetainedTable;
  page_positions: PagePositionsTable;
}
