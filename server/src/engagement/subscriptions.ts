// Whether new commenters subscribe to the channel: one subscriptions.list call per commenter, so
// what earlier comments of the same commenter told is reused, the first import looks up only so many
// (a channel of 50,000 comments has tens of thousands of commenters: more than a day's quota), and
// after it only a few a day per channel are made (they would otherwise cost more than the sync).
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { giveWay } from '../lib/slice.js';
import type { QuotaLedger } from './quota-ledger.js';
import * as repo from './repo.js';
import { YoutubeError, type YoutubeClient } from './youtube-client.js';

export interface LookupOptions {
  db: Kysely<Database>;
  ledger: QuotaLedger;
  yt: YoutubeClient;
  channelId: string;
  /** The first import: up to `firstImport` look-ups in all; otherwise up to `perDay` a day for the channel. */
  full: boolean;
  perDay: number;
  firstImport: number;
}

/** The lookup one sync hands the importer: statuses of the given commenters, as far as known. */
export function subscriptionLookup(o: LookupOptions): (authorIds: string[]) => Promise<Map<string, number>> {
  const known = new Map<string, number>();
  let left = o.firstImport;
  return async (authors) => {
    let ask = authors.filter((a) => !known.has(a));
    for (const [a, v] of await repo.storedSubscriptions(o.db, o.channelId, ask)) known.set(a, v);
    ask = ask.filter((a) => !known.has(a));
    if (o.full) ask = ask.slice(0, Math.max(0, left));
    else if (ask.length) ask = ask.slice(0, await o.ledger.allowance(`subscriptions ${o.channelId}`, ask.length, o.perDay));
    left -= ask.length;
    for (const [a, v] of await subscriptionStatuses(o.yt, o.channelId, ask)) known.set(a, v);
    return known;
  };
}

/** 1 subscribed, 0 not, 2 kept private (YouTube refuses to tell); unknown when the call fails otherwise. */
export async function subscriptionStatuses(yt: YoutubeClient, channelId: string, authors: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  let next = 0;
  const worker = async () => {
    while (next < authors.length) {
      await giveWay();
      const author = authors[next++];
      try {
        const r = (await yt.get('/subscriptions', { part: 'id', channelId: author, forChannelId: channelId, maxResults: 1 })) as { items?: unknown[] };
        out.set(author, (r.items?.length ?? 0) > 0 ? 1 : 0);
      } catch (err) {
        if (err instanceof YoutubeError && err.reason === 'subscriptionForbidden') out.set(author, 2);
        else if (err instanceof YoutubeError && err.reason === 'quotaExceeded') return;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, authors.length) }, worker));
  return out;
}

