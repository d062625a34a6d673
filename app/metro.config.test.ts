// Build settings are inlined into the code, so they must be part of Metro's cache key.
function cacheVersionWith(env: Record<string, string | undefined>): string {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    let version = '';
    jest.isolateModules(() => {
      version = require('./metro.config.js').cacheVersion;
    });
    return version;
  } finally {
    process.env = saved;
  }
}

describe('metro config', () => {
  it('changes the cache key when a build setting changes, and only then', () => {
    const a = cacheVersionWith({ EXPO_PUBLIC_BACKEND_URL: undefined });
    const b = cacheVersionWith({ EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/' });
    expect(a).not.toBe(b);
    expect(cacheVersionWith({ EXPO_PUBLIC_BACKEND_URL: undefined })).toBe(a);
    expect(cacheVersionWith({ SOME_OTHER_VAR: 'x', EXPO_PUBLIC_BACKEND_URL: undefined })).toBe(a);
  });

  it('serves .wasm files as assets', () => {
    let exts: string[] = [];
    jest.isolateModules(() => {
      exts = require('./metro.config.js').resolver.assetExts;
    });
    expect(exts).toContain('wasm');
  });
});
