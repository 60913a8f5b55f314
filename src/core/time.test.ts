/*
 * Pins the bigint microsecond arithmetic of the time module with tables of instants and texts,
 * lists of input that must be refused, and round trips through `parseIso` and `toIso`. A loop over
 * the years 1 to 9999 compares the parsed values with instants worked out separately through Date.
 * The last tests cover the millisecond helpers, whose rounding of negative values differs.
 */
import { addMillis, fromMillis, millisBetween, parseIso, toIso, toMillis } from './time';

const BASE = fromMillis(Date.UTC(2026, 0, 15, 8, 0, 0));

describe('toIso', () => {
  // Negative instants need rounding down: -1n becomes millisecond -1 with 999 microseconds left
  // over, hence .999999 in the last second of 1969. Plain bigint division would leave millisecond
  // 0 and a remainder of -1.
  test.each([
    [0n, '1970-01-01T00:00:00.000Z'],
    [1n, '1970-01-01T00:00:00.000001Z'],
    [1000n, '1970-01-01T00:00:00.001Z'],
    [123_456n, '1970-01-01T00:00:00.123456Z'],
    [999_999n, '1970-01-01T00:00:00.999999Z'],
    [-1n, '1969-12-31T23:59:59.999999Z'],
    [-1000n, '1969-12-31T23:59:59.999Z'],
    [fromMillis(Date.UTC(2026, 2, 1, 12, 30, 0, 45)), '2026-03-01T12:30:00.045Z'],
    [fromMillis(Date.UTC(2200, 11, 31, 23, 59, 59, 999)) + 999n, '2200-12-31T23:59:59.999999Z'],
    [fromMillis(Date.UTC(1700, 0, 1)), '1700-01-01T00:00:00.000Z'],
    [-62_135_596_800_000_000n, '0001-01-01T00:00:00.000Z'],
    [-62_135_596_799_999_999n, '0001-01-01T00:00:00.000001Z'],
    [253_402_300_799_999_999n, '9999-12-31T23:59:59.999999Z'],
  ])('%d is %s', (instant, text) => {
    expect(toIso(instant)).toBe(text);
  });

  // The first two rows still make valid Dates and are stopped by the year check (10000 and -1);
  // the last two exceed Date's range and give NaN.
  test.each([
    ['year 10000', 253_402_300_800_000_000n],
    ['a year before 0000', -62_167_219_200_000_000n - 1n],
    ['beyond what Date holds', 10n ** 22n],
    ['far before what Date holds', -(10n ** 22n)],
  ])('refuses %s', (_name, instant) => {
    expect(() => toIso(instant)).toThrow(RangeError);
  });
});

describe('parseIso', () => {
  // The offset is subtracted: 03:30 at -04:30 is 08:00 UTC. Fractions are padded or cut to six
  // digits, so .1 gives 100,000 and .123456789 gives 123,456.
  test.each([
    ['2026-01-15T08:00:00.000Z', BASE],
    ['2026-01-15T08:00:00Z', BASE],
    ['2026-01-15T08:00Z', BASE],
    ['2026-01-15T08:00:00', BASE],
    ['2026-01-15t08:00:00z', BASE],
    ['2026-01-15 08:00:00Z', BASE],
    ['2026-01-15T09:00:00+01:00', BASE],
    ['2026-01-15T03:30:00-04:30', BASE],
    ['2026-01-15T08:00:00+0000', BASE],
    ['2026-01-15T08:00:00.1Z', BASE + 100_000n],
    ['2026-01-15T08:00:00,25Z', BASE + 250_000n],
    ['2026-01-15T08:00:00.000001Z', BASE + 1n],
    ['2026-01-15T08:00:00.123456789Z', BASE + 123_456n],
    ['2026-01-15T09:00:00.5+01:00', BASE + 500_000n],
    ['1969-12-31T23:59:59.999999Z', -1n],
    ['2024-02-29T00:00:00Z', fromMillis(Date.UTC(2024, 1, 29))],
  ])('%s', (text, instant) => {
    expect(parseIso(text)).toBe(instant);
  });

  // Some of these fit the pattern and fail later: Date rolls 30 February over to 2 March, so the
  // day no longer matches, while month 13 lands on 1 January and needs the month range check.
  test.each([
    '',
    'yesterday',
    '2026-01-15',
    '2026-01-15T08',
    '2026-1-15T08:00:00Z',
    '2026-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-00-01T00:00:00Z',
    '2026-01-15T24:00:00Z',
    '2026-01-15T08:60:00Z',
    '2026-01-15T08:00:60Z',
    '2026-01-15T08:00:00.Z',
    '2026-01-15T08:00:00+24:00',
    '2026-01-15T08:00:00+01:60',
    '2026-01-15T08:00:00ZZ',
    ' 2026-01-15T08:00:00Z',
    '2026-01-15T08:00:00Z\n',
    '+2026-01-15T08:00:00Z',
  ])('refuses %j', (text) => {
    expect(() => parseIso(text)).toThrow(SyntaxError);
  });

  test.each([
    '2026-01-15T08:00:00.000Z',
    '2026-01-15T08:00:00.000001Z',
    '1999-12-31T23:59:59.999999Z',
    '2255-01-01T00:00:00.000Z',
    '0001-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999999Z',
  ])('round trips %s', (text) => {
    expect(toIso(parseIso(text))).toBe(text);
  });

  test('every four-digit year formats and parses to the exact microsecond', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    for (let year = 1; year <= 9999; year += 1) {
      const month = (year % 12) + 1;
      const micros = String((year * 7919) % 1_000_000).padStart(6, '0');
      const text = `${String(year).padStart(4, '0')}-${two(month)}-28T23:59:59.${micros}Z`;
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, 28);
      date.setUTCHours(23, 59, 59, 0);
      const instant = parseIso(text);
      expect(instant).toBe(BigInt(date.getTime()) * 1000n + BigInt(micros));
      // The fraction ends in 000 in years divisible by 1000 (year 1000 has 919000), and there
      // `toIso` drops the last three digits.
      expect(toIso(instant)).toBe(micros.endsWith('000') ? text.replace(/000Z$/, 'Z') : text);
      expect(toIso(instant + 1n)).not.toBe(toIso(instant));
    }
  });

  test('a server\'s "no end" and an offset beyond it stay exact', () => {
    expect(parseIso('9999-12-31T23:59:59Z')).toBe(253_402_300_799_000_000n);
    expect(parseIso('9999-12-31T23:59:59.999999Z') - parseIso('9999-12-31T23:59:59.999998Z')).toBe(
      1n,
    );
    // Half past midnight at +01:00 is 23:30 UTC the day before, 1,800 seconds before year 1
    // begins.
    expect(parseIso('0001-01-01T00:30:00+01:00')).toBe(
      parseIso('0001-01-01T00:00:00Z') - 1_800_000_000n,
    );
  });
});

test.each([
  [0n, 999n, 0],
  [0n, 1000n, 1],
  [0n, 1999n, 1],
  [0n, -999n, 0],
  [0n, -1000n, -1],
  [0n, -1999n, -1],
  [BASE, BASE + 600_000_000n, 600_000],
  [parseIso('0001-01-01T00:00:00Z'), parseIso('9999-12-31T23:59:59.999999Z'), 315_537_897_599_999],
])('millisBetween(%d, %d) is %d, truncated toward zero', (from, to, ms) => {
  // `Object.is` tells 0 from -0, so the -999n row also shows that no negative zero comes out.
  expect(Object.is(millisBetween(from, to), ms)).toBe(true);
});

test('addMillis, fromMillis and toMillis work in whole milliseconds of microseconds', () => {
  expect(addMillis(BASE + 1n, 1500)).toBe(BASE + 1_500_001n);
  expect(addMillis(BASE, -1)).toBe(BASE - 1000n);
  expect(() => addMillis(BASE, 1.5)).toThrow(RangeError);
  expect(fromMillis(1.9)).toBe(1000n);
  expect(() => fromMillis(Number.NaN)).toThrow(RangeError);
  expect(() => fromMillis(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  // Rounded down, unlike `millisBetween`: -1n gives -1 here, not 0.
  expect(toMillis(-1n)).toBe(-1);
  expect(toMillis(1999n)).toBe(1);
  expect(toMillis(parseIso('9999-12-31T23:59:59.999999Z'))).toBe(253_402_300_799_999);
});
