// Push messages to the devices an account registered, through Firebase Cloud Messaging. Off (nothing
// sent, nothing logged per message) while no service-account key is configured. Browsers are served
// by the push stream instead: their registration tokens, made by the web app, start with "web-".
import fp from 'fastify-plugin';
import { sha256 } from '../lib/crypto.js';
import * as pushRepo from './registrations-repo.js';
import { FcmClient, type DeviceMessage } from './fcm.js';

export interface DevicePushService {
  readonly enabled: boolean;
  /** Starts delivery to every device of the account; never throws, never waits for the devices. */
  deliver(accountId: string, message: DeviceMessage): void;
  /** Resolves when every delivery started so far has ended (tests, shutdown). */
  whenIdle(): Promise<void>;
}

export interface DevicePushOptions {
  /** Waits between retries (tests pass a fast one). */
  sleep?: (ms: number) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    devicePush: DevicePushService;
  }
}

const isBrowserToken = (token: string) => token.startsWith('web-');
const CONCURRENCY = 8;

export default fp<DevicePushOptions>(
  async (app, opts) => {
    const s = app.settings;
    const client = s.fcmCredentials
      ? new FcmClient({ credentials: s.fcmCredentials, apiUrl: s.fcmApiUrl, now: () => app.clock.now(), sleep: opts.sleep })
      : null;
    const inFlight = new Set<Promise<void>>();
    // a token is a credential of its device: the log names it by a short hash
    const tag = (token: string) => sha256(token).slice(0, 12);

    async function deliverAll(accountId: string, message: DeviceMessage) {
      const tokens = (await pushRepo.listRegistrationsOfAccount(app.db, accountId)).map((r) => r.token).filter((t) => !isBrowserToken(t));
      let next = 0;
      const worker = async () => {
        while (next < tokens.length) {
          const token = tokens[next++];
          const outcome = await client!.send(token, message);
          if (outcome.kind === 'stale') {
            await pushRepo.deleteRegistration(app.db, token);
            app.log.info({ device: tag(token), reason: outcome.reason }, 'device push token no longer valid; registration removed');
          } else if (outcome.kind === 'failed') {
            app.log.warn({ device: tag(token), reason: outcome.reason }, 'push to a device failed');
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(CONCURRENCY, tokens.length) }, worker));
    }

    app.decorate('devicePush', {
      enabled: client !== null,
      deliver(accountId, message) {
        if (!client) return;
        const job = deliverAll(accountId, message)
          .catch((err) => app.log.error({ err }, 'device push delivery failed'))
          .finally(() => inFlight.delete(job));
        inFlight.add(job);
      },
      async whenIdle() {
        while (inFlight.size) await Promise.all([...inFlight]);
      },
    } satisfies DevicePushService);

    // deliveries still running end (each send has its own time limit) before the database closes
    app.addHook('preClose', async () => {
      while (inFlight.size) await Promise.all([...inFlight]);
    });
  },
  { name: 'device-push', dependencies: ['settings', 'db'], fastify: '5.x' },
);
