// "3 hours ago" for a comment's date; "-" when the date is missing or unreadable.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

export function relativeAge(date: string | number | null | undefined, now: number = Date.now()): string {
  if (date === null || date === undefined || date === '') return '-';
  const d = dayjs(date);
  if (!d.isValid()) return '-';
  return d.from(dayjs(now)) || '-';
}
