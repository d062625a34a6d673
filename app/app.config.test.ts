import { readFileSync } from 'fs';
import { join } from 'path';
import { inflateSync } from 'zlib';
import config from './app.config';

/** The pixels of an 8-bit RGBA PNG (every filter type), enough to check an icon. */
function readRgbaPng(file: string): { width: number; height: number; pixels: Buffer } {
  const png = readFileSync(file);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9], data[12]]).toEqual([8, 6, 0]); // 8-bit RGBA, not interlaced
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      pixels[y * stride + x] = (v + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

describe('notification small icon', () => {
  const plugin = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as
    [string, { icon?: string }] | undefined;

  it('is given to the notifications config plugin', () => {
    expect(plugin?.[1].icon).toBe('./assets/notification-icon.png');
  });

  it('is white on transparent, at least 96 px, with a shape (Android draws only its alpha)', () => {
    const { width, height, pixels } = readRgbaPng(join(__dirname, plugin![1].icon!));
    expect([width, height]).toEqual([width, width]);
    expect(width).toBeGreaterThanOrEqual(96);
    let opaque = 0;
    let clear = 0;
    const coloured: number[] = [];
    for (let i = 0; i < width * height * 4; i += 4) {
      const alpha = pixels[i + 3];
      if (alpha === 255) opaque++;
      if (alpha === 0) clear++;
      if (alpha > 0 && (pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255)) coloured.push(i / 4);
    }
    expect(coloured).toEqual([]);
    expect(pixels[3]).toBe(0); // corners clear: not a filled square
    expect(opaque / (width * height)).toBeGreaterThan(0.2);
    expect(clear / (width * height)).toBeGreaterThan(0.2);
  });
});

describe('the verified sign-in link in the native projects', () => {
  const { loadSettings } = require('./src/config/settings') as typeof import('./src/config/settings');
  const { appLink } = require('./app.config') as typeof import('./app.config');

  it.each([
    [{}],
    [{ EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8080/api/' }],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/api/' }],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/api/', EXPO_PUBLIC_APP_LINK_URI: 'none' }],
    [{ EXPO_PUBLIC_APP_LINK_URI: 'https://links.example.com/qv/' }],
  ])('declares the address the app will ask to be sent back to, for %j', (env) => {
    const address = loadSettings(env, 'http://localhost:8080').appLinkUri;
    const declared = appLink(env);
    expect(declared ? `https://${declared.host}${declared.path}` : '').toBe(address);
  });
});
