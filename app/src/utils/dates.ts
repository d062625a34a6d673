// Dates as the lists show them.
import dayjs from 'dayjs';

/** "DD/MM/YYYY", or "-" when the date is missing or cannot be read. */
export function formatListDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  const d = dayjs(value);
  return d.isValid() ? d.format('DD/MM/YYYY') : '-';
}

/**
 * The device's time zone as an IANA name ("America/Los_Angeles"), for a backend that cuts days at the
 * owner's midnight; undefined when the runtime cannot tell.
 */
export function deviceTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone) && zone.length <= 64
      ? zone
      : undefined;
  } catch {
    return undefined;
  }
}
