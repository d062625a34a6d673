// Demo data: the backend accounts that exist before anyone signs in (seeded once), and the pictures
// of the demo Google accounts and channels, drawn here so nothing is fetched from outside.
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { DEMO_BACKEND_ACCOUNTS, DEMO_GOOGLE_ACCOUNTS, demoAccountByGoogleId } from '../demo/accounts.js';
import { escapeHtml } from '../lib/html.js';
import * as profilesRepo from '../identity/profiles-repo.js';
import { newProfileRow } from '../identity/profile.js';
import { seedDemoGrants } from '../identity/google-plugin.js';

function pictureSvg(initials: string, colour: string, round: boolean): string {
  const shape = round ? '<circle cx="48" cy="48" r="48"' : '<rect width="96" height="96" rx="18"';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${shape} fill="${colour}"/><text x="48" y="60" font-family="Helvetica, Arial, sans-serif" font-size="38" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(initials)}</text></svg>`;
}

function initialsOf(text: string): string {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

const pictures = new Map<string, string>();
for (const a of DEMO_GOOGLE_ACCOUNTS) {
  if (a.picturePath) pictures.set(a.picturePath, pictureSvg(initialsOf(a.name), a.colour, true));
  if (a.channel) pictures.set(a.channel.picturePath, pictureSvg(initialsOf(a.channel.title), a.colour, false));
}

/** A demo account's or channel's picture by file name (the Google stand-in's own process serves them too). */
export function demoPicture(file: string): string | undefined {
  return pictures.get(`/demo/pictures/${file}`);
}

export default fp(
  async (app) => {
    app.get('/demo/pictures/:file', { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 80 } } } } }, async (request, reply) => {
      const svg = pictures.get(`/demo/pictures/${(request.params as { file: string }).file}`);
      if (!svg) return reply.code(404).send({ success: false, message: 'Not found' });
      // Profiles keep absolute picture addresses, which may name another loopback alias of this server.
      return reply
        .header('cache-control', 'public, max-age=86400')
        .header('cross-origin-resource-policy', 'cross-origin')
        .type('image/svg+xml')
        .send(svg);
    });

    if (!app.settings.demoData) return;
    app.addHook('onReady', async () => {
      const now = app.clock.now();
      const seeded: string[] = [];
      for (const acc of DEMO_BACKEND_ACCOUNTS) {
        await app.db.transaction().execute(async (trx) => {
          // Several instances may start at once on an empty database: one seeds, the others then see its rows.
          if (app.dbKind === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`tolvaro demo seed ${app.settings.databaseSchema}`}))`.execute(trx);
          if (await profilesRepo.findAccountById(trx, acc.id)) return;
          const fresh = [];
          for (const g of acc.googleIds) {
            if (!(await profilesRepo.findProfileByGoogleId(trx, g))) fresh.push(demoAccountByGoogleId(g)!);
          }
          // Seed only what nobody has taken over since: a demo channel that was already signed in stays where it is.
          if (fresh.length === 0) return;
          const taken = await profilesRepo.findAccountByContactEmail(trx, acc.contactEmail);
          await profilesRepo.insertAccount(trx, {
            id: acc.id,
            contact_email: taken ? null : acc.contactEmail,
            contact_email_norm: taken ? null : acc.contactEmail.toLowerCase(),
            // the seeded owners' own addresses, as if verified
            contact_verified_at: taken ? null : now,
            contact_name: acc.contactName,
            phone_number: acc.phoneNumber,
            phone_country_code: acc.phoneCountryCode,
            created_at: now,
            updated_at: now,
            demo: 1,
          });
          for (const [i, demo] of fresh.entries()) {
            const row = newProfileRow(demo, acc.id, app.settings.publicOrigin, now + i, false);
            // Marked as started: a stop before its import finished resumes it at the next start.
            row.onboarding_started_at = now;
            await profilesRepo.insertProfile(trx, row);
            seeded.push(row.id);
          }
        });
      }
      await seedDemoGrants(app);
      // The channels' import runs now; nobody signed in is waiting for it, so no push message.
      for (const id of seeded) app.onboarding.start(id, { silent: true });
    });
  },
  // The seeding hook must run before onboarding resumes interrupted set-ups.
  { name: 'demo', dependencies: ['settings', 'db', 'google-oauth'], fastify: '5.x' },
);
