// Onboarding of a new profile: status 0 until its import has finished, then 1 and a push message.
// The import itself belongs to whoever owns the channel's data: it plugs in with
// app.onboarding.setImporter(fn); the finish waits for both the import and a short minimum delay.
import fp from 'fastify-plugin';
import * as profilesRepo from '../repos/profiles.js';
import * as tokensRepo from '../repos/tokens.js';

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
    const running = new Map<string, Promise<void>>();
    const timers = new Map<NodeJS.Timeout, () => void>();
    let closing = false;

    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        if (ms <= 0) return resolve();
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, ms);
        timers.set(t, resolve);
      });

    async function run(profileId: string, silent: boolean) {
      // one instance at a time; the one that finds it done (another finished it) does nothing
      await app.jobs.exclusive(`onboarding:${profileId}`, async () => {
        const begun = app.clock.now();
        const p = await profilesRepo.findProfileById(app.db, profileId);
        if (!p || p.onboarding_status === 1) return;
        if (p.onboarding_started_at === null) {
          await profilesRepo.updateProfile(app.db, p.id, { onboarding_started_at: app.clock.now() });
        }
        await Promise.all([importer({ accountId: p.account_id, profileId: p.id, channelId: p.channel_id, googleId: p.google_id }), pause(app.settings.onboardingDelayMs)]);
        if (closing) return;
        const now = app.clock.now();
        await profilesRepo.updateProfile(app.db, p.id, { onboarding_status: 1, onboarding_finished_at: now, updated_at: now });
        // A silent set-up still tells whoever signed in to the channel while it ran.
        const waiting = !silent || (await tokensRepo.profileSignedInSince(app.db, p.id, begun));
        if (waiting) await app.push.sendToProfile(p.id, { notification: ONBOARDING_MESSAGE, data: { onBoardingStatus: '1' } });
      });
    }

    const service: OnboardingService = {
      setImporter(fn) {
        importer = fn;
      },
      start(profileId, opts = {}) {
        if (closing || running.has(profileId)) return;
        const job = run(profileId, opts.silent ?? false)
          .catch((err) => app.log.error({ err, profileId }, 'onboarding failed; it starts again at the next sign-in'))
          .finally(() => running.delete(profileId));
        running.set(profileId, job);
      },
      async whenIdle() {
        while (running.size) await Promise.all([...running.values()]);
      },
    };
    app.decorate('onboarding', service);

    // Set-ups that a stop or a crash interrupted go on at the next start, and on any other instance
    // once the lease of the one running them has run out.
    const resume = async () => {
      const pending = await app.db
        .selectFrom('profiles')
        .select('id')
        .where('onboarding_status', '=', 0)
        .where('onboarding_started_at', 'is not', null)
        .execute();
      for (const p of pending) service.start(p.id);
    };
    app.addHook('onReady', resume);
    const resumer = setInterval(() => {
      if (!closing) void resume().catch((err) => app.log.warn({ err }, 'looking for interrupted set-ups failed'));
    }, Math.max(250, Math.floor(app.jobs.leaseMs / 2)));
    resumer.unref();

    app.addHook('preClose', async () => {
      closing = true;
      clearInterval(resumer);
      for (const [t, resolve] of timers) {
        clearTimeout(t);
        resolve();
      }
      timers.clear();
      // Let running imports settle; their finish is skipped.
      await Promise.race([Promise.allSettled([...running.values()]), new Promise((r) => setTimeout(r, 2000).unref())]);
    });
  },
  { name: 'onboarding', dependencies: ['settings', 'db', 'push', 'jobs'], fastify: '5.x' },
);
