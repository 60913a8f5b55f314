import { addMillis, fromMillis, millisBetween, parseIso, toIso } from './time';

const BASE = fromMillis(Date.UTC(2026, 0, 15, 8, 0, 0));

describe('toIso', () => {
  test.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1, '1970-01-01T00:00:00.000001Z'],
    [1000, '1970-01-01T00:00:00.001Z'],
    [123_456, '1970-01-01T00:00:00.123456Z'],
    [999_999, '1970-01-01T00:00:00.999999Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
    [-1000, '1969-12-31T23:59:59.999Z'],
    [fromMillis(Date.UTC(2026, 2, 1, 12, 30, 0, 45)), '2026-03-01T12:30:00.045Z'],
    [fromMillis(Date.UTC(2200, 11, 31, 23, 59, 59, 999)) + 999, '2200-12-31T23:59:59.999999Z'],
    [fromMillis(Date.UTC(1700, 0, 1)), '1700-01-01T00:00:00.000Z'],
  ])('%d is %s', (instant, text) => {
    expect(toIso(instant)).toBe(text);
  });

  test.each([
    ['a fraction', 1.5],
    ['not a number', Number.NaN],
    ['an unsafe integer', 2 ** 53],
    ['beyond exact microseconds', -(2 ** 53)],
  ])('refuses %s', (_name, instant) => {
    expect(() => toIso(instant)).toThrow(RangeError);
  });
});

describe('parseIso', () => {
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
    ['2026-01-15T08:00:00.1Z', BASE + 100_000],
    ['2026-01-15T08:00:00,25Z', BASE + 250_000],
    ['2026-01-15T08:00:00.000001Z', BASE + 1],
    ['2026-01-15T08:00:00.123456789Z', BASE + 123_456],
    ['2026-01-15T09:00:00.5+01:00', BASE + 500_000],
    ['1969-12-31T23:59:59.999999Z', -1],
    ['2024-02-29T00:00:00Z', fromMillis(Date.UTC(2024, 1, 29))],
  ])('%s', (text, instant) => {
    expect(parseIso(text)).toBe(instant);
  });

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

  test.each(['0001-01-01T00:00:00Z', '9999-12-31T23:59:59Z'])(
    'refuses %s, whose microseconds a number cannot hold exactly',
    (text) => {
      expect(() => parseIso(text)).toThrow(RangeError);
    },
  );

  test.each([
    '2026-01-15T08:00:00.000Z',
    '2026-01-15T08:00:00.000001Z',
    '1999-12-31T23:59:59.999999Z',
    '2255-01-01T00:00:00.000Z',
  ])('round trips %s', (text) => {
    expect(toIso(parseIso(text))).toBe(text);
  });
});

test.each([
  [0, 999, 0],
  [0, 1000, 1],
  [0, 1999, 1],
  [0, -999, 0],
  [0, -1000, -1],
  [0, -1999, -1],
  [BASE, BASE + 600_000_000, 600_000],
])('millisBetween(%d, %d) is %d, truncated toward zero', (from, to, ms) => {
  expect(millisBetween(from, to)).toBe(ms);
});

test('addMillis and fromMillis work in whole milliseconds of microseconds', () => {
  expect(addMillis(BASE + 1, 1500)).toBe(BASE + 1_500_001);
  expect(addMillis(BASE, -1)).toBe(BASE - 1000);
  expect(fromMillis(1.9)).toBe(1000);
});
