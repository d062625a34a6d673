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
