// Build settings are inlined into the code, so they must be part of Metro's cache key.
// The config is loaded by plain Node, as Metro loads it.
import { execFileSync } from 'child_process';

function loadConfig(env: Record<string, string>): { cacheVersion: string; assetExts: string[] } {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
  const out = execFileSync(
    process.execPath,
    [
      '-e',
      "const c = require('./metro.config.js'); console.log(JSON.stringify({ cacheVersion: c.cacheVersion, assetExts: c.resolver.assetExts }))",
    ],
    { cwd: __dirname, env: { ...clean, ...env } as NodeJS.ProcessEnv, encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!);
}

describe('metro config', () => {
  it('changes the cache key when a build setting changes, and only then; serves .wasm as an asset', () => {
    const base = loadConfig({});
    const other = loadConfig({ EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/' });
    expect(other.cacheVersion).not.toBe(base.cacheVersion);
    expect(loadConfig({ SOME_OTHER_VAR: 'x' }).cacheVersion).toBe(base.cacheVersion);
    expect(base.assetExts).toContain('wasm');
  });
});
