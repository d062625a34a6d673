import splash from './splash.json';
import offline from './offline.json';

type Layer = {
  nm: string;
  ty: number;
  ks: { o: { a: number; k: { t: number }[] }; s: { a: number; k: { t: number }[] } };
  shapes: { ty: string; it: { ty: string }[] }[];
};

describe('splash animation', () => {
  it('has the fixed format, canvas, rate and frame range, and no image assets', () => {
    expect({
      v: splash.v,
      w: splash.w,
      h: splash.h,
      fr: splash.fr,
      ip: splash.ip,
      op: splash.op,
      assets: splash.assets,
    }).toEqual({
      v: '5.7.4',
      w: 1000,
      h: 1000,
      fr: 60,
      ip: 0,
      op: 181,
      assets: [],
    });
  });

  it('has four corner shape layers, each one rectangle group with path, stroke, fill and transform', () => {
    const layers = splash.layers as unknown as Layer[];
    expect(layers.map((l) => l.nm)).toEqual(['BottomLeft', 'BottomRight', 'TopRight', 'TopLeft']);
    for (const l of layers) {
      expect(l.ty).toBe(4);
      expect(l.shapes).toHaveLength(1);
      expect(l.shapes[0].ty).toBe('gr');
      expect(l.shapes[0].it.map((i) => i.ty)).toEqual(['rc', 'st', 'fl', 'tr']);
      expect(l.ks.o.a).toBe(1);
      expect(l.ks.s.a).toBe(1);
    }
  });

  it('animates the corners one after another: top left, top right, bottom right, bottom left', () => {
    const layers = splash.layers as unknown as Layer[];
    const start = (nm: string) => layers.find((l) => l.nm === nm)!.ks.o.k[0].t;
    const order = ['TopLeft', 'TopRight', 'BottomRight', 'BottomLeft'].map(start);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(new Set(order).size).toBe(4);
  });
});

describe('offline animation', () => {
  it('is a self-contained looping Lottie file', () => {
    expect(offline.assets).toEqual([]);
    expect(offline.layers.length).toBeGreaterThan(0);
    expect(offline.op).toBeGreaterThan(offline.ip);
  });
});

describe('empty-list animation', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const notFound = require('./not_found.json');
  type Asset = { id: string; w?: number; h?: number; p?: string; layers?: { refId?: string }[] };
  const pngSize = (dataUri: string) => {
    const bytes = Buffer.from(dataUri.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  it('is "not_found": version 4.8.0, 500 × 500, 25 frames a second, frames 0 to 273', () => {
    expect({
      nm: notFound.nm,
      v: notFound.v,
      w: notFound.w,
      h: notFound.h,
      fr: notFound.fr,
      ip: notFound.ip,
      op: notFound.op,
    }).toEqual({
      nm: 'not_found',
      v: '4.8.0',
      w: 500,
      h: 500,
      fr: 25,
      ip: 0,
      op: 273,
    });
  });

  it('embeds four PNG pictures of the given sizes and two precompositions that use them', () => {
    const assets = notFound.assets as Asset[];
    const pictures = assets.filter((a) => a.p);
    expect(pictures.map((a) => pngSize(a.p!))).toEqual([
      [175, 173],
      [85, 85],
      [186, 242],
      [216, 260],
    ]);
    expect(pictures.every((a) => a.p!.startsWith('data:image/png;base64,'))).toBe(true);
    const comps = assets.filter((a) => a.layers);
    expect(comps).toHaveLength(2);
    const used = new Set(comps.flatMap((c) => c.layers!.map((l) => l.refId)).filter(Boolean));
    expect([...used].sort()).toEqual(pictures.map((a) => a.id).sort());
  });

  it('brings the magnifying glass back to where it started on the last frame, so the loop has no seam', () => {
    const glass = notFound.layers.find((l: { nm: string }) => l.nm === 'magnifier');
    for (const prop of [glass.ks.p, glass.ks.r, glass.ks.s]) {
      const keys = prop.k as { t: number; s: number[] }[];
      expect(keys[0].t).toBe(0);
      expect(keys[keys.length - 1].t).toBe(notFound.op);
      expect(keys[keys.length - 1].s).toEqual(keys[0].s);
    }
  });
});
