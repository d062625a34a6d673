// Starts the server on PORT (default 8080); stops cleanly on SIGINT/SIGTERM.
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { DEMO_GOOGLE_ACCOUNTS } from './demo/accounts.js';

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
  const app = await buildApp({ logger: true });
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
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
