// Onboarding of a new profile: status 0 until its import has finished, then 1 and a push message.
// The import itself belongs to whoever owns the channel's data: it plugs in with
// app.onboarding.setImporter(fn); the finish waits for both the import and a short minimum delay.
import fp from 'fastify-plugin';
import * as profilesRepo from '../identity/profiles-repo.js';
import * as tokensRepo from '../identity/tokens-repo.js';

export interface OnboardingJob {
  accountId: string;
  profileId: string;
  channelId: string;
  googleId: string;
}

export type OnboardingImporter = (job: OnboardingJob) => Promise<void>;

export interface OnboardingService {
  setImporter(importer: OnboardingImporter): void;
  /** Starts the set-up of the profile unless it is done or already running; `silent`: no push message unless someone signed in to it meanwhile. */
  start(profileId: string, opts?: { silent?: boolean }): void;
  /** Resolves when no set-up is running (for tests). */
  whenIdle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    onboarding: OnboardingService;
  }
}

export const ONBOARDING_MESSAGE = {
  title: 'Profile Setup Complete',
  body: 'Your channel is ready. Start working through your comments.',
};

export default fp(
  async (app) => {
    let importer: OnboardingImporter = async () => {};
    const timers = new Map<NodeJS.Timeout, () => void>();

    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        if (ms <= 0) return resolve();
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, ms);
        timers.set(t, resolve);
      });

    // A durable job per profile: one instance runs it; one that finds it done (finished meanwhile) does nothing.
    app.jobs.work<{ profileId: string; silent: boolean }>(
      'onboarding',
      async ({ profileId, silent }) => {
        const begun = app.clock.now();
        const p = await profilesRepo.findProfileById(app.db, profileId);
        if (!p || p.onboarding_status === 1) return;
        if (p.onboarding_started_at === null) {
          await profilesRepo.updateProfile(app.db, p.id, { onboarding_started_at: app.clock.now() });
        }
        await Promise.all([importer({ accountId: p.account_id, profileId: p.id, channelId: p.channel_id, googleId: p.google_id }), pause(app.settings.onboardingDelayMs)]);
        // a stop ended the import at a safe point: the job goes back to the queue unfinished
        if (app.stopping.aborted) throw new Error('onboarding interrupted by the stop');
        const now = app.clock.now();
        await profilesRepo.updateProfile(app.db, p.id, { onboarding_status: 1, onboarding_finished_at: now, updated_at: now });
        // A silent set-up still tells whoever signed in to the channel while it ran.
        const waiting = !silent || (await tokensRepo.profileSignedInSince(app.db, p.id, begun));
        if (waiting) await app.push.sendToProfile(p.id, { notification: ONBOARDING_MESSAGE, data: { onBoardingStatus: '1' } });
      },
      { concurrency: app.settings.jobConcurrency },
    );

    const service: OnboardingService = {
      setImporter(fn) {
        importer = fn;
      },
      start(profileId, opts = {}) {
        // a set-up waiting for its retry is tried again now: the owner is there
        void app.jobs.send('onboarding', { profileId, silent: opts.silent ?? false }, { key: profileId, hurry: !opts.silent }).catch((err) => app.log.error({ err, profileId }, 'onboarding could not be queued; it starts again at the next sign-in'));
      },
      async whenIdle() {
        await app.jobs.whenIdle(['onboarding']);
      },
    };
    app.decorate('onboarding', service);

    // Set-ups begun before their jobs were kept in the database (or whose job ran out of retries)
    // are queued again at start; a queued or running one is left as it is. Silently: the message
    // still reaches whoever signs in meanwhile, and a job of its own carries who waits for it.
    app.addHook('onReady', async () => {
      const pending = await app.db
        .selectFrom('profiles')
        .select('id')
        .where('onboarding_status', '=', 0)
        .where('onboarding_started_at', 'is not', null)
        .execute();
      for (const p of pending) service.start(p.id, { silent: true });
    });

    app.addHook('preClose', async () => {
      for (const [t, resolve] of timers) {
        clearTimeout(t);
        resolve();
      }
      timers.clear();
    });
  },
  { name: 'onboarding', dependencies: ['settings', 'db', 'push', 'jobs'], fastify: '5.x' },
);
