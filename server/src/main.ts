// Starts the server on PORT (default 8080); stops gracefully on SIGINT/SIGTERM within SHUTDOWN_TIMEOUT_MS.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { DEMO_GOOGLE_ACCOUNTS } from './demo/accounts.js';
import { listenWhileStarting } from './lib/starting.js';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  // Not ready until the database answers and its migrations are applied; meanwhile the port
  // answers 503 "starting".
  const starting = await listenWhileStarting(settings.port, settings.host);
  let app: FastifyInstance;
  try {
    app = await buildApp({ logger: true, onStartStatus: (status) => (starting.status = status) });
    await app.ready();
  } finally {
    await starting.close();
  }
  // Requests in flight are answered, push streams end with a retry hint, imports stop after the page
  // they are storing; past the deadline the process exits anyway. A launcher and the terminal may
  // both pass the same Ctrl-C on: further signals during a stop change nothing.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    setTimeout(() => {
      console.error(`The server did not stop within ${settings.shutdownTimeoutMs} ms (SHUTDOWN_TIMEOUT_MS); exiting anyway.`);
      process.exit(1);
    }, settings.shutdownTimeoutMs).unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error('The server did not stop cleanly:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  if (process.env.TOLVARO_BANNER) printBanner(settings.publicOrigin, app.dbKind);
}

function printBanner(origin: string, _db: string) {
  const lines = [
    '',
    `  Tolvaro is running: open ${origin} (a phone-sized window works best)`,
    `  Development services: ${origin}/dev`,
    '',
    '  Demo Google accounts on the sign-in page:',
    ...DEMO_GOOGLE_ACCOUNTS.map((a) => `    ${a.email.padEnd(26)} ${(a.channel?.title ?? '(no channel)').padEnd(14)} ${a.hint}`),
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((err) => {
  console.error('The server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
