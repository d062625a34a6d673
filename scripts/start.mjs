// `npm start`: builds the app's web export when it is missing or older than the app's sources,
// then starts the companion server on PORT (default 8080) with its data in DATA_DIR (default data/).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const distIndex = path.join(app, 'dist', 'index.html');

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist' || e.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, e)));
  }
  return newest;
}

// EXPO_PUBLIC_* values are written into the build, so a change of them makes the build stale too.
// No stamp means a build made without any of them (`npm run build -w app` in a bare shell).
const settingsStamp = path.join(app, '.expo', 'web-build-settings');
function buildSettings() {
  return Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
}

function webBuildIsStale() {
  if (!fs.existsSync(distIndex)) return 'missing';
  const stamp = fs.existsSync(settingsStamp) ? fs.readFileSync(settingsStamp, 'utf8') : '';
  if (stamp !== buildSettings()) return 'made with other EXPO_PUBLIC_* settings';
  const built = fs.statSync(distIndex).mtimeMs;
  const sources = ['src', 'assets', 'scripts', 'index.ts', 'app.config.ts', 'package.json', 'tsconfig.json', 'metro.config.js', 'babel.config.js'];
  const newest = Math.max(...sources.map((s) => newestMtime(path.join(app, s))));
  return newest > built ? 'older than the app sources' : null;
}

// A stop (SIGTERM from a supervisor, Ctrl-C) goes to whichever child runs; this process ends with it.
let child = null;
let stopSignal = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopSignal ??= sig;
    if (child && child.exitCode === null) child.kill(sig);
    else process.exit(1);
  });
}

function run(cmd, args, opts) {
  child = spawn(cmd, args, opts);
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

const stale = webBuildIsStale();
if (stale) {
  console.log(`The web build is ${stale}: building it (npm run build -w app)…`);
  const r = await run('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (stopSignal) process.exit(1);
  if (r.code !== 0) {
    console.error('The web build failed; the server is not started.');
    process.exit(r.code ?? 1);
  }
  fs.mkdirSync(path.dirname(settingsStamp), { recursive: true });
  fs.writeFileSync(settingsStamp, buildSettings());
}

const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
  // Requests are logged at "info"; a person at the terminal mostly wants the address and problems.
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  TOLVARO_BANNER: '1',
};
// The server stops gracefully on the forwarded signal (within SHUTDOWN_TIMEOUT_MS); its exit code is ours.
const r = await run(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env,
});
process.exit(r.code ?? (r.signal === stopSignal ? 0 : 1));
