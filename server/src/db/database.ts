// The whole schema as Kysely sees it: one interface per area, each table in its own file under tables/.
// To add an area: write tables/<area>.ts exporting `<Area>Tables` and add it to the extends list below.
import type { Kysely, Transaction } from 'kysely';
import type { CoreTables } from './tables/core.js';
import type { EngagementTables } from './tables/engagement.js';
import type { GoogleOauthTables } from './tables/google-oauth.js';
import type { HeldTables } from './tables/held.js';
import type { SharedTables } from './tables/shared.js';
import type { YoutubeTables } from './tables/youtube.js';
import type { SavedReplyTables } from './tables/saved-replies.js';

export interface Database extends CoreTables, EngagementTables, YoutubeTables, SharedTables, GoogleOauthTables, SavedReplyTables, HeldTables {}

export type Db = Kysely<Database>;
/** Repositories take either the database or an open transaction. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;
