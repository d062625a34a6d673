// Deterministic randomness for the demo data: a seeded PRNG (mulberry32) and string hashing.
// Every generated value derives from (seed, names of what is generated), never from Math.random.

/** FNV-1a over the UTF-16 code units, 32 bits. */
export function hashString(text: string, basis = 0x811c9dc5): number {
  let h = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The mulberry32 generator: a fast 32-bit PRNG with a period of 2^32. Returns floats in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Cumulative {
  keys: string[];
  bounds: number[];
  total: number;
}

// Weight tables are constants: their running sums are worked out once.
const CUMULATIVE = new WeakMap<object, Cumulative>();

function cumulative(weights: Readonly<Record<string, number>>): Cumulative {
  let table = CUMULATIVE.get(weights);
  if (!table) {
    const keys = Object.keys(weights);
    const bounds: number[] = [];
    let total = 0;
    for (const k of keys) bounds.push((total += weights[k]));
    table = { keys, bounds, total };
    CUMULATIVE.set(weights, table);
  }
  return table;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export class Rng {
  private readonly next: () => number;

  constructor(seed: number) {
    this.next = mulberry32(seed);
  }

  /** A sub-stream named by `parts`, independent of how much of this stream was used. */
  static derive(seed: number, ...parts: Array<string | number>): Rng {
    return new Rng(hashString(parts.join('\u0001'), hashString(String(seed))));
  }

  float(): number {
    return this.next();
  }

  /** An integer in [min, max], both inclusive. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** Picks a key by weight: `{ a: 3, b: 1 }` gives "a" three times as often as "b". */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    const table = cumulative(weights);
    const r = this.next() * table.total;
    for (let i = 0; i < table.keys.length; i++) if (r < table.bounds[i]) return table.keys[i] as K;
    return table.keys[table.keys.length - 1] as K;
  }

  /** A log-uniform integer in [min, max]: many small values, a few large ones. */
  logInt(min: number, max: number): number {
    const lo = Math.log(min);
    const hi = Math.log(max);
    return Math.round(Math.exp(lo + this.next() * (hi - lo)));
  }

  /** `length` characters of YouTube's id alphabet (A–Z, a–z, 0–9, "-", "_"). */
  id(length: number, alphabet = ID_ALPHABET): string {
    let out = '';
    for (let i = 0; i < length; i++) out += alphabet[Math.floor(this.next() * alphabet.length)];
    return out;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j], items[i]];
    }
    return items;
  }
}
