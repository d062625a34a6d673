// Every migration, by name. Names start with a timestamp (YYYYMMDDTHHMM) and are applied in name order.
// To add one: write migrations/<timestamp>_<what>.ts with up/down, import it here and add a line.
import type { Migration } from 'kysely';
import * as core from './20261222T2240_core.js';
import * as engagement from './20261222T2300_engagement.js';
import * as youtube from './20261222T2330_youtube.js';
import * as spamLog from './20261224T1700_spam_log.js';
import * as questionsFirst from './20261224T1730_questions_first.js';
import * as sharedState from './20261224T1800_shared_state.js';
import * as jobQueue from './20261225T1400_job_queue.js';
import * as moderationClaims from './20261226T0300_moderation_claims.js';
import * as quotaLedger from './20261226T0310_quota_ledger.js';
import * as actionRepeats from './20261226T0600_action_repeats.js';
import * as spamLogKeyset from './20261226T0700_spam_log_keyset.js';
import * as googleOauth from './20261226T0200_google_oauth.js';
import * as chartDays from './20261226T0710_chart_days.js';
import * as signinBinding from './20261226T0900_signin_binding.js';
import * as deletedOnYoutube from './20261227T0100_deleted_on_youtube.js';
import * as standinQuota from './20261227T0110_standin_quota.js';
import * as heldQueue from './20261227T0200_held_queue.js';
import * as search from './20261227T0300_search.js';
import * as searchPrefixes from './20261227T0310_search_prefixes.js';
import * as savedReplies from './20261227T0400_saved_replies.js';

export const migrations: Record<string, Migration> = {
  '20261222T2240_core': core,
  '20261222T2300_engagement': engagement,
  '20261222T2330_youtube': youtube,
  '20261224T1700_spam_log': spamLog,
  '20261224T1730_questions_first': questionsFirst,
  '20261224T1800_shared_state': sharedState,
  '20261225T1400_job_queue': jobQueue,
  '20261226T0300_moderation_claims': moderationClaims,
  '20261226T0310_quota_ledger': quotaLedger,
  '20261226T0600_action_repeats': actionRepeats,
  '20261226T0700_spam_log_keyset': spamLogKeyset,
  '20261226T0200_google_oauth': googleOauth,
  '20261226T0710_chart_days': chartDays,
  '20261226T0900_signin_binding': signinBinding,
  '20261227T0100_deleted_on_youtube': deletedOnYoutube,
  '20261227T0110_standin_quota': standinQuota,
  '20261227T0200_held_queue': heldQueue,
  '20261227T0300_search': search,
  '20261227T0310_search_prefixes': searchPrefixes,
  '20261227T0400_saved_replies': savedReplies,
};
