// Reading the query parameters of the YouTube API the way Google does: list values either
// comma-separated or repeated (client libraries send both), and Google's errors for bad ones.
import { yt } from './errors.js';

export type Query = Record<string, string | string[] | undefined>;

function raw(q: Query, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  return Array.isArray(v) ? v.join(',') : v;
}

export function has(q: Query, name: string): boolean {
  return raw(q, name) !== undefined;
}

/** A comma-separated (or repeated) list; empty entries dropped. */
export function listParam(q: Query, name: string): string[] {
  const v = raw(q, name);
  if (v === undefined) return [];
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function stringParam(q: Query, name: string): string | undefined {
  const v = raw(q, name);
  return v === undefined || v === '' ? undefined : v;
}

/** The `part` list: required, each a known name (`renders`), or one of `accepted` (known but not drawn). */
export function partsParam<P extends string>(q: Query, renders: readonly P[], accepted: readonly string[] = []): Set<P> {
  const parts = listParam(q, 'part');
  if (parts.length === 0) throw yt.missingRequiredParameter('part', 'Required parameter: part');
  const out = new Set<P>();
  for (const p of parts) {
    if ((renders as readonly string[]).includes(p)) out.add(p as P);
    else if (!accepted.includes(p)) throw yt.unknownPart(p);
  }
  return out;
}

export function intParam(q: Query, name: string, min: number, max: number, fallback: number): number {
  const v = stringParam(q, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v)) throw yt.invalidParameter(name, `Invalid unsigned integer value: '${v}'.`);
  const n = Number(v);
  if (n < min || n > max) throw yt.invalidParameter(name, `Invalid value '${v}'. Values must be within the range: [${min}, ${max}]`);
  return n;
}

export function enumParam<T extends string>(q: Query, name: string, allowed: readonly T[], fallback: T): T {
  const v = stringParam(q, name);
  if (v === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(v)) {
    throw yt.invalidParameter(name, `Invalid string value: '${v}'. Allowed values: [${[...allowed].sort().join(', ')}]`);
  }
  return v as T;
}

export function boolParam(q: Query, name: string): boolean | undefined {
  const v = stringParam(q, name);
  if (v === undefined) return undefined;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw yt.invalidParameter(name, `Invalid boolean value: '${v}'.`);
}

/** The filter parameters present (a boolean filter counts only when true). */
export function filtersPresent(q: Query, names: readonly string[], booleans: readonly string[] = []): string[] {
  return names.filter((n) => (booleans.includes(n) ? boolParam(q, n) === true : stringParam(q, n) !== undefined));
}

/** Exactly one of the filters, or Google's errors for none and for several. */
export function exactlyOneFilter(q: Query, names: readonly string[], booleans: readonly string[] = []): string {
  const present = filtersPresent(q, names, booleans);
  if (present.length === 0) throw yt.noFilter(names);
  if (present.length > 1) throw yt.incompatibleParameters(present);
  return present[0];
}

export function rejectWith(q: Query, filter: string, names: readonly string[]): void {
  for (const n of names) if (has(q, n)) throw yt.incompatibleParameters([filter, n]);
}

export function idList(q: Query, name: string, max = 50): string[] {
  const ids = [...new Set(listParam(q, name))];
  if (ids.length > max) throw yt.invalidParameter(name, `The ${name} parameter specifies more than ${max} ids.`);
  for (const id of ids) if (id.length > 200) throw yt.invalidParameter(name, `Invalid value for ${name}.`);
  return ids;
}
