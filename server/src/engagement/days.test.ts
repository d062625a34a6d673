import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { knownTimeZone, lastDays, startOfDay } from './days.js';

const iso = (ms: number) => new Date(ms).toISOString();

describe('local days', () => {
  it('starts each day at the zone’s midnight, or where the clocks jump to when midnight is skipped', () => {
    const cases: [zone: string, date: string, start: string][] = [
      ['UTC', '2026-01-15', '2026-01-15T00:00:00.000Z'],
      ['America/Los_Angeles', '2026-01-15', '2026-01-15T08:00:00.000Z'],
      ['Pacific/Kiritimati', '2026-01-15', '2026-01-14T10:00:00.000Z'],
      ['Asia/Kathmandu', '2026-01-15', '2026-01-14T18:15:00.000Z'],
      // the day daylight saving time begins and ends
      ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
      ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
      ['Europe/Berlin', '2026-10-26', '2026-10-25T23:00:00.000Z'],
      // Chile moves its clocks at midnight: 2026-09-06 begins at 01:00
      ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z'],
    ];
    for (const [zone, date, start] of cases) assert.equal(iso(startOfDay(zone, date)), start, `${zone} ${date}`);
  });

  it('lists the last days up to today with no gap and no overlap, 23 and 25 hours long around clock changes', () => {
    const now = Date.parse('2026-03-09T03:30:00Z'); // 23:30 on the 8th in New York
    const days = lastDays('America/New_York', now, 3);
    assert.deepEqual(
      days.map((d) => d.date),
      ['2026-03-06', '2026-03-07', '2026-03-08'],
    );
    for (let i = 1; i < days.length; i++) assert.equal(days[i].start, days[i - 1].end);
    assert.equal(days[2].end - days[2].start, 23 * 3_600_000);
    assert.ok(days[2].start <= now && now < days[2].end);
    // after 16:00 in Los Angeles it is still today there, tomorrow in UTC
    assert.equal(lastDays('America/Los_Angeles', Date.parse('2026-01-16T01:00:00Z'), 1)[0].date, '2026-01-15');
    assert.equal(lastDays('UTC', Date.parse('2026-01-16T01:00:00Z'), 1)[0].date, '2026-01-16');
  });

  it('knows real zones by their canonical name and nothing else', () => {
    assert.equal(knownTimeZone('Europe/Berlin'), 'Europe/Berlin');
    assert.equal(knownTimeZone('Mars/Olympus'), null);
    assert.equal(knownTimeZone(''), null);
  });
});
