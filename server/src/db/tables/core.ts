// Tables of identity, accounts and tokens. Other areas declare their own `XxxTables` interface
// beside this one and add it to `Database` in ../database.ts.
import type { AccountsTable } from './accounts.js';
import type { BackendTokensTable } from './backend-tokens.js';
import type { GoogleTokensTable } from './google-tokens.js';
import type { ProfilesTable } from './profiles.js';
import type { PushRegistrationsTable } from './push-registrations.js';
import type { SigninSessionsTable } from './signin-sessions.js';
import type { UserAgentLogTable } from './user-agent-log.js';

export interface CoreTables {
  accounts: AccountsTable;
  profiles: ProfilesTable;
  backend_tokens: BackendTokensTable;
  google_tokens: GoogleTokensTable;
  signin_sessions: SigninSessionsTable;
  push_registrations: PushRegistrationsTable;
  user_agent_log: UserAgentLogTable;
}
