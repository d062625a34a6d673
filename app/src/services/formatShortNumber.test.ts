import { formatShortNumber } from './formatShortNumber';

describe('formatShortNumber in an English locale', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1049, '1K'],
    [1050, '1.1K'],
    [1150, '1.1K'],
    [1234, '1.2K'],
    [1250, '1.3K'],
    [99999, '100K'],
    [999949, '999.9K'],
    [999950, '1M'],
    [123456789, '123.5M'],
    [1000000000, '1B'],
    [-1500, '-1.5K'],
    [12.34, '12.3'],
    [999.96, '1K'],
    [1e12, '1T'],
    [Number.MAX_SAFE_INTEGER, '9P'],
    ['2048', '2K'],
    ['1500 views', '1.5K'],
  ])('%p → %p', (input, expected) => {
    expect(formatShortNumber(input, 'en-US')).toBe(expected);
  });

  it.each([
    ['abc', 'abc'],
    ['', ''],
    [Number.MAX_SAFE_INTEGER + 2, String(Number.MAX_SAFE_INTEGER + 2)],
    ['9007199254740993', '9007199254740993'],
    [-(Number.MAX_SAFE_INTEGER + 2), String(-(Number.MAX_SAFE_INTEGER + 2))],
    [Number.NaN, 'NaN'],
  ])('gives back %p as its own text', (input, expected) => {
    expect(formatShortNumber(input, 'en-US')).toBe(expected);
  });
});

it("uses the locale's decimal separator and digits", () => {
  expect(formatShortNumber(1500, 'de-DE')).toBe('1,5K');
  expect(formatShortNumber(1500, 'ar-EG')).toBe('١٫٥K');
  expect(formatShortNumber(2000, 'de-DE')).toBe('2K');
});

it('uses the device locale when none is given', () => {
  const spy = jest.spyOn(Intl, 'NumberFormat');
  formatShortNumber(1500);
  expect(spy.mock.calls[0][0]).toBeUndefined();
  spy.mockRestore();
});
