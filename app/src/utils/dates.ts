// Dates as the lists show them.
import dayjs from 'dayjs';

/** "DD/MM/YYYY", or "-" when the date is missing or cannot be read. */
export function formatListDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  const d = dayjs(value);
  return d.isValid() ? d.format('DD/MM/YYYY') : '-';
}
