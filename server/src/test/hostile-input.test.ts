// Hostile requests sent over a real socket to the real server process (src/main.ts), at every log
// level: none may end the process, none gets a 5xx, and no credential from them reaches the log.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Credentials that the requests below carry in places a log line could pick up.
const SECRETS = ['SECRETa1', 'SECRETb2', 'SECRETc3', 'SECRETd4', 'SECRETe5', 'SECRETf6', 'SECRETg7', 'SECRETh8', 'SECRETi9', 'SECRETj10', 'SECRETk11', 'SECRETl12'];

const get = (target: string, headers: string[] = []) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.map((h) => `${h}\r\n`).join('')}Connection: close\r\n\r\n`;
const post = (target: string, body: string, headers: string[] = []) =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers.map((h) => `${h}\r\n`).join('')}Connection: close\r\n\r\n${body}`;

const HOSTILE: [string, string][] = [
  ['a malformed escape in a parameter name', get('/api/auth/checkForUpdates?%E0%A4%A=1')],
  ['a malformed escape in a parameter value', get('/api/auth/checkForUpdates?os=%E0%A4%A')],
  ['bare percent signs in names and values', get('/api/auth/checkForUpdates?%=%&%%=&=%25%')],
  ['a malformed escape in the path', get('/api/%E0%A4%A/checkForUpdates')],
  ['a malformed escape in a route parameter', get('/youtube/v3/%E0%A4%A?part=id')],
  ['a malformed escape in the redirect page path', get('/redirect/%E0%A4%A/')],
  ['a NUL byte escaped in path and query', get('/api/auth/checkForUpdates%00?a%00=%00')],
  ['an overlong query', get(`/api/auth/checkForUpdates?${'a=1&'.repeat(3000)}`)],
  ['an overlong parameter name', get(`/api/engage/videos?${'n'.repeat(12_000)}=1`)],
  ['an overlong path', get(`/api/${'p'.repeat(12_000)}`)],
  ['a header block over the limit', get('/api/auth/checkForUpdates', [`X-Pad: ${'x'.repeat(20_000)}`])],
  ['repeated parameters', get(`/api/engage/list?${'channelId=x&'.repeat(500)}page=1&page=2&page=%E0`)],
  ['an absolute-form target', get('http://evil.example/api/auth/checkForUpdates?%E0%A4%A=1')],
  ['an asterisk target', get('*')],
  ['a target without a leading slash', get('api/auth/checkForUpdates?%E0')],
  ['an empty bearer and a repeated Authorization header', get('/api/user/', ['Authorization: Bearer', 'Authorization: Bearer x'])],
  ['a bearer with escapes and odd characters', get('/api/user/', ['Authorization: Bearer %E0%A4%A"\'<>{}'])],
  ['a cookie of malformed escapes', get('/oauth/signin?session=%E0%A4%A', ['Cookie: %E0%A4%A=%; qv_signin=%ZZ; =; ;;'])],
  ['non-ASCII bytes in header values', get('/api/auth/checkForUpdates', ['X-Odd: \u00ff\u00fe\u00e9', 'Accept-Language: \u00e9\u00e8'])],
  ['an odd Host, Origin, Accept and encodings', get('/api/auth/checkForUpdates', ['Origin: null', 'Accept: text/html, */*;q=%', 'Accept-Encoding: br;q=x, *;q=-1, gzip;;'])],
  ['garbage forwarding headers', get('/api/auth/checkForUpdates', ['X-Forwarded-For: %E0, ::ffff:zz, 999.1.1.1', 'X-Forwarded-Host: %E0%A4%A', 'X-Forwarded-Proto: gopher', 'Forwarded: for="%E0'])],
  ['a forged internal-call header, repeated', get('/youtube/v3/channels?part=id&mine=true', ['X-QV-Internal-Call: guess', 'X-QV-Internal-Call: guess2'])],
  ['broken JSON with a bogus charset', post('/api/user/onboardUserOrGetProfile', '{"name":', ['Content-Type: application/json; charset=bogus', 'Authorization: Bearer nope'])],
  ['a consent form of malformed escapes', post('/o/oauth2/v2/auth', 'request=%E0%A4%A&account=%ZZ&youtube=%', ['Content-Type: application/x-www-form-urlencoded'])],
  ['a callback of malformed escapes', get('/oauth/callback?state=%E0%A4%A&code=%ZZ&error=%')],
  ['a token request of malformed escapes', post('/token', 'grant_type=%E0&code=%ZZ&client_id=%', ['Content-Type: application/x-www-form-urlencoded'])],
  ['a revoke without a token and odd JSON', post('/revoke', '{"token":', ['Content-Type: application/json'])],
  ['a sign-in start from an odd origin', post('/api/auth/', '{}', ['Content-Type: application/json', 'Origin: http://%E0%A4%A'])],
  ['a push stream with a malformed ticket', get('/dev/push/stream?ticket=%E0%A4%A')],
  ['a sink record of odd JSON', post('/dev/analytics', '{"name":"\\ud800","params":{"__proto__":{"x":1},"constructor":1}}', ['Content-Type: application/json'])],
  // credentials in addresses, each written in a way the log must still recognise
  ['a token parameter beside a malformed name', get(`/oauth2/v1/userinfo?access_token=${SECRETS[0]}&%E0%A4%A=1`)],
  ['a token parameter with an escaped name', get(`/oauth2/v1/userinfo?access%5Ftoken=${SECRETS[1]}`)],
  ['a token parameter whose name has a malformed escape', get(`/oauth2/v1/userinfo?access_token%E0=${SECRETS[2]}`)],
  ['repeated token parameters', get(`/youtube/v3/channels?part=id&access_token=${SECRETS[3]}&ACCESS_TOKEN=${SECRETS[4]}`)],
  ['a redirect page address with tokens', get(`/redirect/access_token=${SECRETS[5]}/expiry=1/qvToken=${SECRETS[6]}/`)],
  ['a redirect page address with an escaped letter', get(`/%72edirect/access_token=${SECRETS[7]}/`)],
  ['an absolute-form redirect address', get(`http://h.example/redirect/qvToken=${SECRETS[8]}/`)],
  ['a token in a body that is not JSON', post('/api/notification/registerUserFCMToken', `{"token":"${SECRETS[10]}`, ['Content-Type: application/json'])],
  ['a token in a body of the wrong type', post('/dev/push/ticket', `{"token":"${SECRETS[11]}"}`, ['Content-Type: text/x-evil'])],
  ['a ticket in an absolute-form target', get(`http://u:${SECRETS[9]}@h.example/dev/push/stream?ticket=x`)],
];

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

/** Sends raw bytes and reads the status of the answer; null when the connection ends without one. */
function rawRequest(port: number, bytes: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer within 5 s'));
    }, 5000);
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('error', () => {}); // a reset after the answer is fine
    socket.on('close', () => {
      clearTimeout(timer);
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      resolve(m ? Number(m[1]) : null);
    });
    // no half-close: the server would take the request for abandoned
    socket.write(Buffer.from(bytes, 'latin1'));
  });
}

const alive = async (port: number) => (await rawRequest(port, get('/api/auth/checkForUpdates'))) === 200;

interface Server {
  port: number;
  child: ChildProcess;
  output: () => string;
  exited: () => boolean;
  stop(): Promise<void>;
}

async function startServer(level: string): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-hostile-'));
  const port = await freePort();
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><div id="root"></div>');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: level, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, APP_DIST: path.join(dir, 'dist'), DEMO_DATA: 'false', DATABASE_URL: '', TOLVARO_BANNER: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let exited = false;
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  child.on('exit', () => (exited = true));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error(`the server exited at start:\n${out}`);
    if (await alive(port).catch(() => false)) break;
    if (Date.now() > deadline) throw new Error(`the server did not answer within 30 s:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    child,
    output: () => out,
    exited: () => exited,
    async stop() {
      if (!exited) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('hostile requests over a real socket', { concurrency: true }, () => {
  for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']) {
    describe(`at log level ${level}`, () => {
      let server: Server;
      before(async () => {
        server = await startServer(level);
      });
      after(async () => {
        await server?.stop();
      });

      it('answers each without a 5xx, keeps answering, and logs none of their credentials', async () => {
        const failures: string[] = [];
        for (const [what, bytes] of HOSTILE) {
          const status = await rawRequest(server.port, bytes).catch((e: Error) => e.message);
          if (typeof status === "number" && status >= 500) failures.push(`${what}: ${status}`);
          if (typeof status === 'string') failures.push(`${what}: ${status}`);
          if (server.exited() || !(await alive(server.port).catch(() => false))) {
            failures.push(`${what}: the server stopped answering`);
            break;
          }
        }
        assert.deepEqual(failures, [], server.output().slice(-3000));
        const log = server.output();
        assert.deepEqual(
          SECRETS.filter((s) => log.includes(s)),
          [],
          'a credential reached the log',
        );
        assert.doesNotMatch(log, /uncaught|URIError/i);
      });
    });
  }
});
