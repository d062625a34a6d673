// The short form in which the screens show counts ("1.2K"), in the device's digits and separator.

const UNITS = ['', 'K', 'M', 'B', 'T', 'P', 'E'] as const;

function readNumber(input: number | string): number {
  return typeof input === 'number' ? input : parseFloat(input);
}

function localised(value: number, fractionDigits: number, locale?: string): string {
  try {
    return new Intl.NumberFormat(locale, {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      useGrouping: false,
    }).format(value);
  } catch {
    // A runtime without Intl (or an unknown locale tag) still gets a readable number.
    return value.toFixed(fractionDigits);
  }
}

/**
 * A count as short text: 999 → "999", 1050 → "1.1K", 999950 → "1M", -1500 → "-1.5K".
 * Numeric text is read by its leading numeric part; input that is no number, or lies beyond the
 * safe integer range, comes back as its own text. `locale` defaults to the device's locale.
 */
export function formatShortNumber(input: number | string, locale?: string): string {
  const n = readNumber(input);
  if (Number.isNaN(n) || n > Number.MAX_SAFE_INTEGER || n < -Number.MAX_SAFE_INTEGER) {
    return String(input);
  }
  const negative = n < 0;
  let value = Math.abs(n);
  let k = 0;
  while (k < UNITS.length - 1 && value / 1000 ** (k + 1) >= 1) k += 1;
  value = value / 1000 ** k;
  // toFixed rounds the stored double to the nearest tenth, the larger one on an exact tie:
  // 1.25 → 1.3, while 1.15 (stored just below) → 1.1.
  if (!Number.isInteger(value)) value = Number(value.toFixed(1));
  if (value >= 1000 && k < UNITS.length - 1) {
    value /= 1000;
    k += 1;
  }
  const text = localised(value, Number.isInteger(value) ? 0 : 1, locale);
  return `${negative && value !== 0 ? '-' : ''}${text}${UNITS[k]}`;
}
