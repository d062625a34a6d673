// The backend tokens as the rest of the server sees them: resolving a bearer token to its caller,
// issuing and refreshing, revoking, and a signal when a sign-in (token family) or a profile's tokens
// end, which the push stream listens to. The plugin in plugins/auth.ts only wires this in.
import { EventEmitter } from 'node:events';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, DbOrTx } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import type { Settings } from '../settings.js';
import { sha256 } from '../lib/crypto.js';
import type { FastSqlite } from '../engagement/fast-sqlite.js';
import {
  issueBackendToken,
  ordinaryTokenUsable,
  plausibleToken,
  refreshBackendToken,
  familyStart,
  type IssueOptions,
  type IssuedToken,
  type RefreshOutcome,
  type TokenPolicy,
} from './tokens.js';
import * as tokensRepo from './tokens-repo.js';

export interface AuthContext {
  tokenId: string;
  /** The sign-in this token descends from. */
  familyId: string;
  /** When that sign-in began. */
  familyStartedAt: number;
  /** The profile (one Google account with its channel) the token is bound to. */
  profileId: string;
  accountId: string;
  channelId: string;
  googleId: string;
  email: string;
  /** Every channel linked to the caller's account, the token's own included. */
  channelIds: string[];
}

export interface TokenService {
  policy: TokenPolicy;
  issue(db: DbOrTx, profileId: string, opts: IssueOptions): Promise<IssuedToken>;
  refresh(db: DbOrTx, raw: string): Promise<RefreshOutcome>;
  /** Resolves a bearer token for an ordinary request. */
  resolve(raw: string): Promise<AuthContext | null>;
  revokeFamily(familyId: string): Promise<void>;
  revokeProfile(db: DbOrTx, profileId: string): Promise<string[]>;
  /** Tells listeners that these sign-ins ended (call after the change is committed). */
  familiesEnded(familyIds: string[]): void;
  onFamilyEnded(listener: (familyId: string) => void): () => void;
  /** Tells listeners that a profile lost its tokens (unlinked). */
  profileEnded(profileId: string): void;
  onProfileEnded(listener: (profileId: string) => void): () => void;
}

export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export const UNAUTHORIZED = { success: false, message: 'Unauthorized' } as const;

export function createTokenService(deps: { db: Kysely<Database>; settings: Settings; clock: Clock; fast: FastSqlite | null }): TokenService {
  const { db, clock } = deps;
  const policy: TokenPolicy = { settings: deps.settings, clock };
  const ended = new EventEmitter();
  ended.setMaxListeners(0);

  // On SQLite every request's token check is one cached statement on a second connection, run at
  // once instead of waiting in the shared connection's queue (it reads committed rows only).
  const lookupSql = tokensRepo.tokenWithCallerQuery(db, '').compile();
  if (lookupSql.parameters.length !== 1) throw new Error('token lookup must take the hash only');
  const fast = deps.fast;
  const findTokenWithCaller = async (hash: string): Promise<tokensRepo.TokenWithCaller[]> =>
    fast ? (fast.stmt(lookupSql.sql).all(hash) as tokensRepo.TokenWithCaller[]) : tokensRepo.findTokenWithCaller(db, hash);

  async function resolve(raw: string): Promise<AuthContext | null> {
    if (!plausibleToken(raw)) return null;
    const rows = await findTokenWithCaller(sha256(raw));
    const row = rows[0];
    if (!row || !ordinaryTokenUsable(policy, row)) return null;
    return {
      tokenId: row.id,
      familyId: row.family_id,
      familyStartedAt: familyStart(row),
      profileId: row.profile_id,
      accountId: row.account_id,
      channelId: row.channel_id,
      googleId: row.google_id,
      email: row.email,
      channelIds: rows.map((r) => r.sibling_channel_id),
    };
  }

  const service: TokenService = {
    policy,
    issue: (dbOrTx, profileId, opts) => issueBackendToken(dbOrTx, policy, profileId, opts),
    refresh: (dbOrTx, raw) => refreshBackendToken(dbOrTx, policy, raw),
    resolve,
    async revokeFamily(familyId) {
      await tokensRepo.revokeFamily(db, familyId, clock.now());
      service.familiesEnded([familyId]);
    },
    revokeProfile: (dbOrTx, profileId) => tokensRepo.revokeTokensOfProfile(dbOrTx, profileId, clock.now()),
    familiesEnded(ids) {
      for (const id of ids) ended.emit('ended', id);
    },
    onFamilyEnded(listener) {
      ended.on('ended', listener);
      return () => ended.off('ended', listener);
    },
    profileEnded(profileId) {
      ended.emit('profile', profileId);
    },
    onProfileEnded(listener) {
      ended.on('profile', listener);
      return () => ended.off('profile', listener);
    },
  };
  return service;
}

/** Tokens past their refresh window can never be used again. */
export async function sweepTokens(db: DbOrTx, settings: Pick<Settings, 'refreshWindowMs'>, now: number): Promise<void> {
  await tokensRepo.deleteBackendTokensIssuedBefore(db, now - settings.refreshWindowMs - 24 * 60 * 60 * 1000);
}
