// The life cycle of backend tokens. Ordinary requests may still carry a token shortly after it expired
// or was replaced (the app refreshes while other requests are in flight); a refresh accepts its token
// for a long window after issue; a replaced token that comes back to refresh after a short grace is
// taken for a stolen one and ends the whole sign-in it descends from. A token that came in a sign-in
// redirect may stay readable in the browser's history, so once the app's first refresh has replaced it,
// it is worth nothing and any refresh with it ends the sign-in. Every sign-in ends a fixed time after
// it began, however often it was refreshed.
import type { Settings } from '../settings.js';
import type { Clock } from '../lib/clock.js';
import type { DbOrTx } from '../db/database.js';
import type { BackendToken } from '../db/tables/backend-tokens.js';
import type { Profile } from '../db/tables/profiles.js';
import { isRedirectSafe, newId, randomToken, sha256 } from '../lib/crypto.js';
import * as tokensRepo from './tokens-repo.js';
import * as profilesRepo from './profiles-repo.js';

export interface IssuedToken {
  id: string;
  token: string;
  familyId: string;
  /** Milliseconds since the epoch. */
  expiry: number;
}

export type TokenOrigin = 'signin' | 'refresh' | 'linked';

export type RefreshOutcome =
  | { ok: true; issued: IssuedToken; profile: Profile; old: BackendToken }
  | { ok: false; reason: 'unknown' | 'revoked' | 'window' | 'ended' | 'replayed'; familyId?: string };

export interface TokenPolicy {
  settings: Pick<Settings, 'tokenTtlMs' | 'tokenGraceMs' | 'refreshWindowMs' | 'refreshReuseGraceMs' | 'signinMaxAgeMs'>;
  clock: Clock;
}

/** An expiry whose digits the app cannot mistake for an error status in the redirect. */
export function redirectSafeInstant(t: number): number {
  let v = Math.floor(t);
  while (!isRedirectSafe(String(v))) v += 1;
  return v;
}

/** A new sign-in, or a token in an existing one (which keeps the instant that sign-in began). */
export type IssueOptions =
  | { origin: TokenOrigin; familyId?: undefined; familyStartedAt?: undefined; parentId?: null }
  | { origin: TokenOrigin; familyId: string; familyStartedAt: number; parentId?: string | null };

/** When the sign-in that a token descends from began (rows older than the column: the token's issue). */
export function familyStart(row: Pick<BackendToken, 'issued_at' | 'family_started_at'>): number {
  return row.family_started_at ?? row.issued_at;
}

export async function issueBackendToken(db: DbOrTx, policy: TokenPolicy, profileId: string, opts: IssueOptions): Promise<IssuedToken> {
  const now = policy.clock.now();
  const token = randomToken(32);
  const id = newId('tok');
  const familyId = opts.familyId ?? newId('fam');
  const familyStartedAt = opts.familyId !== undefined ? opts.familyStartedAt : now;
  // No token outlives its sign-in: the app then refreshes, is refused and signs in again.
  const expiry = redirectSafeInstant(Math.min(now + policy.settings.tokenTtlMs, familyStartedAt + policy.settings.signinMaxAgeMs));
  await tokensRepo.insertBackendToken(db, {
    id,
    token_hash: sha256(token),
    profile_id: profileId,
    family_id: familyId,
    parent_id: opts.parentId ?? null,
    origin: opts.origin,
    issued_at: now,
    expires_at: expiry,
    retired_at: null,
    revoked_at: null,
    family_started_at: familyStartedAt,
  });
  return { id, token, familyId, expiry };
}

/** A bearer text worth looking up at all. */
export function plausibleToken(raw: string): boolean {
  return !!raw && raw.length <= 200;
}

/** True when the token may authorise an ordinary request now. */
export function ordinaryTokenUsable(
  policy: TokenPolicy,
  row: Pick<BackendToken, 'issued_at' | 'expires_at' | 'retired_at' | 'revoked_at' | 'origin' | 'family_started_at'>,
): boolean {
  if (row.revoked_at !== null) return false;
  const now = policy.clock.now();
  const grace = policy.settings.tokenGraceMs;
  if (now > row.expires_at + grace) return false;
  if (row.retired_at !== null && (row.origin === 'signin' || now > row.retired_at + grace)) return false;
  if (now > familyStart(row) + policy.settings.signinMaxAgeMs) return false;
  if (now > row.issued_at + policy.settings.refreshWindowMs) return false;
  return true;
}

/** The token row when it may authorise an ordinary request now. */
export async function checkOrdinaryToken(db: DbOrTx, policy: TokenPolicy, raw: string): Promise<BackendToken | undefined> {
  if (!plausibleToken(raw)) return undefined;
  const row = await tokensRepo.findBackendTokenByHash(db, sha256(raw));
  return row && ordinaryTokenUsable(policy, row) ? row : undefined;
}

/** One refresh: checks the token being renewed, issues its successor in the same family, retires it. */
export async function refreshBackendToken(db: DbOrTx, policy: TokenPolicy, raw: string): Promise<RefreshOutcome> {
  if (!plausibleToken(raw)) return { ok: false, reason: 'unknown' };
  const row = await tokensRepo.findBackendTokenByHash(db, sha256(raw));
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.revoked_at !== null) return { ok: false, reason: 'revoked', familyId: row.family_id };
  const now = policy.clock.now();
  // A redirect's token has no reuse grace: only the app that received it refreshes it, once.
  if (row.retired_at !== null && (row.origin === 'signin' || now > row.retired_at + policy.settings.refreshReuseGraceMs)) {
    await tokensRepo.revokeFamily(db, row.family_id, now);
    return { ok: false, reason: 'replayed', familyId: row.family_id };
  }
  if (now > familyStart(row) + policy.settings.signinMaxAgeMs) return { ok: false, reason: 'ended', familyId: row.family_id };
  if (now > row.issued_at + policy.settings.refreshWindowMs) return { ok: false, reason: 'window', familyId: row.family_id };
  const profile = await profilesRepo.findProfileById(db, row.profile_id);
  if (!profile) return { ok: false, reason: 'unknown' };
  const issued = await issueBackendToken(db, policy, row.profile_id, {
    origin: 'refresh',
    familyId: row.family_id,
    familyStartedAt: familyStart(row),
    parentId: row.id,
  });
  await tokensRepo.retireBackendToken(db, row.id, now);
  return { ok: true, issued, profile, old: row };
}
