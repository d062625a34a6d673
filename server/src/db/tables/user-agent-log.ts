import type { Insertable, Selectable } from 'kysely';

/** The last few user agents each profile was used from (kept short per profile). */
export interface UserAgentLogTable {
  id: string;
  profile_id: string;
  email: string;
  user_agent: string;
  at: number;
}

export type UserAgentLogEntry = Selectable<UserAgentLogTable>;
export type NewUserAgentLogEntry = Insertable<UserAgentLogTable>;
