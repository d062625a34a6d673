// Calendar days in the owner's time zone: the chart cuts its days at the owner's midnight, which is
// not always a whole number of hours from UTC and moves with daylight saving time.

export const UTC = 'UTC';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // a zone list is short; a bound keeps odd input from growing it without end
    if (formats.size > 500) formats.clear();
    formats.set(zone, f);
  }
  return f;
}

/** The zone's canonical name, or null when this runtime does not know it. */
export function knownTimeZone(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

function wall(zone: string, ms: number) {
  const parts: Record<string, number> = {};
  for (const p of formatFor(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return parts as { year: number; month: number; day: number; hour: number; minute: number; second: number };
}

/** The local date (YYYY-MM-DD) of an instant. */
export function localDate(zone: string, ms: number): string {
  const w = wall(zone, ms);
  return `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

function offsetAt(zone: string, ms: number): number {
  const w = wall(zone, ms);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The first instant of a local date: its midnight, or the moment the clocks jump to when midnight is skipped. */
export function startOfDay(zone: string, date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const u = Date.UTC(y, m - 1, d);
  let t = u - offsetAt(zone, u);
  t = u - offsetAt(zone, t);
  if (localDate(zone, t) === date && localDate(zone, t - 1) < date) return t;
  // midnight falls in a clock change: the first minute whose date is this one
  let lo = Math.floor((u - 15 * 3_600_000) / 60_000);
  let hi = Math.ceil((u + 15 * 3_600_000) / 60_000);
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDate(zone, mid * 60_000) >= date) hi = mid;
    else lo = mid + 1;
  }
  return lo * 60_000;
}

function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

export interface LocalDay {
  date: string;
  /** First instant of the day. */
  start: number;
  /** First instant of the next day. */
  end: number;
}

/** The last `count` local days up to and including the one `now` falls in, oldest first. */
export function lastDays(zone: string, now: number, count: number): LocalDay[] {
  const today = localDate(zone, now);
  const out: LocalDay[] = [];
  let next = startOfDay(zone, addDays(today, 1));
  for (let i = 0; i < count; i++) {
    const date = addDays(today, -i);
    const start = startOfDay(zone, date);
    out.push({ date, start, end: next });
    next = start;
  }
  return out.reverse();
}
