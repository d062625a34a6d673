// Owners' Google grants: the refresh token sealed at rest, the access token handed to the app and to
// the importer, refreshed at Google near its end, and the grant's status. A grant Google refuses
// (invalid_grant) waits for the owner's next consent; Google being unreachable changes nothing.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db, DbOrTx } from '../db/database.js';
import type { GoogleGrant } from '../db/tables/google-oauth.js';
import type { GrantKey } from './google-settings.js';
import * as grantsRepo from './grants-repo.js';
import { GoogleGrantRefused, type GoogleOAuthClient, type GoogleTokens } from './google-client.js';

/** AES-256-GCM with a random nonce and the channel id as associated data; the key id travels along. */
export class GrantSeal {
  private readonly byId: Map<string, Buffer>;
  constructor(private readonly keys: readonly GrantKey[]) {
    if (keys.length === 0) throw new Error('no grant key');
    this.byId = new Map(keys.map((k) => [k.id, k.key]));
  }

  seal(plain: string, channelId: string): string {
    const k = this.keys[0]!;
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', k.key, nonce);
    c.setAAD(Buffer.from(channelId));
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return ['g1', k.id, nonce.toString('base64url'), body.toString('base64url'), c.getAuthTag().toString('base64url')].join('.');
  }

  open(sealed: string, channelId: string): string {
    const [v, id, nonce, body, tag] = sealed.split('.');
    const key = id ? this.byId.get(id) : undefined;
    if (v !== 'g1' || !key || !nonce || body === undefined || !tag) throw new Error(`sealed grant with an unknown key "${id ?? ''}"`);
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'));
    d.setAAD(Buffer.from(channelId));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  }
}

/** The channel has no usable grant: the owner must consent again. */
export class GrantNeedsConsent extends Error {
  constructor(readonly channelId: string) {
    super(`the Google grant of ${channelId} needs the owner's consent`);
  }
}

export interface GrantAccess {
  accessToken: string;
  expiresAt: number;
}

export interface GrantDeps {
  db: Db;
  seal: GrantSeal;
  google: GoogleOAuthClient;
  now: () => number;
  marginMs: number;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

export class Grants {
  private readonly refreshing = new Map<string, Promise<GrantAccess>>();
  constructor(private readonly d: GrantDeps) {}

  /** Keeps the grant of a consent, with the access token that came with it. */
  async store(db: DbOrTx, o: { channelId: string; profileId: string; googleId: string; tokens: GoogleTokens }): Promise<void> {
    const now = this.d.now();
    const old = await grantsRepo.findGrant(db, o.channelId);
    // Without prompt=consent Google sends no new refresh token: the one kept stays valid.
    const refreshCipher = o.tokens.refreshToken
      ? this.d.seal.seal(o.tokens.refreshToken, o.channelId)
      : old && old.google_id === o.googleId && old.status === 'live'
        ? old.refresh_cipher
        : null;
    await grantsRepo.putGrant(db, {
      channel_id: o.channelId,
      profile_id: o.profileId,
      google_id: o.googleId,
      scope: o.tokens.scope.join(' '),
      status: refreshCipher ? 'live' : 'needs_consent',
      refresh_cipher: refreshCipher,
      access_cipher: this.d.seal.seal(o.tokens.accessToken, o.channelId),
      access_expires_at: o.tokens.expiresAt,
      created_at: now,
      updated_at: now,
    });
  }

  async status(channelId: string): Promise<GoogleGrant['status'] | null> {
    return (await grantsRepo.findGrant(this.d.db, channelId))?.status ?? null;
  }

  /**
   * An access token of the channel's grant that lives at least `minValidMs` more, refreshed at Google
   * when the kept one does not. Throws GrantNeedsConsent, or GoogleUnavailable (try again later).
   */
  async access(channelId: string, minValidMs = this.d.marginMs): Promise<GrantAccess> {
    const row = await grantsRepo.findGrant(this.d.db, channelId);
    if (!row || row.status !== 'live' || !row.refresh_cipher) throw new GrantNeedsConsent(channelId);
    const now = this.d.now();
    if (row.access_cipher && row.access_expires_at !== null && row.access_expires_at - minValidMs > now) {
      return { accessToken: this.d.seal.open(row.access_cipher, channelId), expiresAt: row.access_expires_at };
    }
    // one refresh at a time per channel in this process
    const running = this.refreshing.get(channelId);
    if (running) return running;
    const p = this.refreshAt(row).finally(() => this.refreshing.delete(channelId));
    this.refreshing.set(channelId, p);
    return p;
  }

  private async refreshAt(row: GoogleGrant): Promise<GrantAccess> {
    const refreshCipher = row.refresh_cipher!;
    const refreshToken = this.d.seal.open(refreshCipher, row.channel_id);
    try {
      const t = await this.d.google.refresh(refreshToken);
      await grantsRepo.cacheAccess(this.d.db, row.channel_id, refreshCipher, this.d.seal.seal(t.accessToken, row.channel_id), t.expiresAt, this.d.now());
      return { accessToken: t.accessToken, expiresAt: t.expiresAt };
    } catch (err) {
      if (err instanceof GoogleGrantRefused) {
        await grantsRepo.markNeedsConsent(this.d.db, row.channel_id, refreshCipher, this.d.now());
        this.d.log.warn({ channelId: row.channel_id, reason: err.reason }, 'Google refused the grant: the channel waits for the owner\'s consent');
        throw new GrantNeedsConsent(row.channel_id);
      }
      throw err;
    }
  }

  /** In the unlink's transaction: the grant is withdrawn here; `revokePending` then revokes it at Google. */
  async withdraw(db: DbOrTx, channelId: string): Promise<void> {
    await grantsRepo.updateGrant(db, channelId, { status: 'revoked', access_cipher: null, access_expires_at: null, updated_at: this.d.now() });
  }

  /** Revokes a withdrawn grant at Google and deletes its secret (the job's work; safe to repeat). */
  async revokeWithdrawn(channelId: string): Promise<void> {
    const row = await grantsRepo.findGrant(this.d.db, channelId);
    if (!row || row.status !== 'revoked') return;
    if (row.refresh_cipher) await this.d.google.revoke(this.d.seal.open(row.refresh_cipher, channelId));
    await grantsRepo.deleteGrant(this.d.db, channelId, row.refresh_cipher);
    this.d.log.info({ channelId }, 'Google grant revoked');
  }

  async withdrawnWithSecrets(): Promise<string[]> {
    return (await grantsRepo.listRevokedWithSecrets(this.d.db)).map((r) => r.channel_id);
  }
}
