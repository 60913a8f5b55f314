/*
 * Drives LeaseWindow with made-up clock samples and asserts the instant it returns, the refusal it
 * throws and the record it leaves behind. Outside the issue test, a window is issued at one base
 * sample, and a later sample, given as offsets from that base, stands for the moment of use. On
 * the same boot the expected elapsed time follows uptime, with the wall clock as a cross-check; on
 * another boot it follows the wall clock. It counts from issued_at, and a check that passes stores
 * it as floorMs, which holds back later checks.
 */
import { FormatFailure, UserError } from '../errors';
import type { JsonObject } from '../ports';
import { addMillis, fromMillis, parseIso } from '../time';
import { ClockSample } from './clock';
import { LeaseWindow } from './lease';

const CLOCK_MOVED = 'O relógio mudou. Liga à internet para revalidar o acesso.';
const EXPIRED = 'As 72 horas offline expiraram. Os pendentes continuam guardados.';

const MIN = 60_000;
const HOUR = 60 * MIN;
// The server's clock is 7 s behind the device's: results must come from issued_at.
const ISO_2026 = '2026-01-15T09:00:00.000+01:00';
const ISSUED = parseIso(ISO_2026);
const DEVICE_WALL = fromMillis(Date.UTC(2026, 0, 15, 8, 0, 7));
/**
 * One hour in milliseconds; a sample at -UPTIME therefore reads an uptime of 0, as right after a
 * restart.
 */
const UPTIME = 3_600_000;
const BOOT = 7;

const answer = (): JsonObject => ({
  id: 'lease-1',
  module_id: 'time-clock',
  issued_at: '2026-01-15T09:00:00.000+01:00',
  expires_at: '2026-01-18T08:00:00Z',
});

/** A window received at the base sample, with `record` laid over its data. */
function windowWith(record: JsonObject = {}, without: string[] = []): LeaseWindow {
  // answer() builds a new object per call, so the edits below stay within one case.
  const lease = LeaseWindow.issue(answer(), new ClockSample(DEVICE_WALL, UPTIME, BOOT));
  Object.assign(lease.data, record);
  for (const key of without) delete lease.data[key];
  return lease;
}

/** A sample taken `uptimeMs` of uptime and `wallMicros` of wall time after the base one. */
function later(uptimeMs: number, wallMicros: number, boot = BOOT): ClockSample {
  // The offsets differ in unit: uptime is in milliseconds, wall in microseconds, because an
  // Instant counts microseconds in a bigint. One minute on both clocks is later(MIN, ms(MIN)).
  return new ClockSample(DEVICE_WALL + BigInt(wallMicros), UPTIME + uptimeMs, boot);
}
const ms = (n: number) => n * 1000;

describe('issue', () => {
  test('copies the answer in its order and sets the device values after it', () => {
    const server = { ...answer(), floorMs: 5000, wall: 'server', extra: { nested: [1] } };
    const lease = LeaseWindow.issue(server, new ClockSample(DEVICE_WALL + 123n, 99, -3));
    // The server's own floorMs and wall stand before extra in the answer, yet here they follow it:
    // they must be left out of the copy and set afterwards, since overwriting a key would keep its
    // old place.
    expect(Object.keys(lease.data)).toEqual([
      'id',
      'module_id',
      'issued_at',
      'expires_at',
      'extra',
      'wall',
      'uptime',
      'boot',
      'floorMs',
    ]);
    expect(lease.data).toMatchObject({
      wall: '2026-01-15T08:00:07.000123Z',
      uptime: 99,
      boot: -3,
      floorMs: 0,
      extra: { nested: [1] },
    });
    // Changing the answer after the issue must not reach the record, so nested values have to be
    // copied too.
    (server.extra.nested as number[]).push(2);
    expect(lease.data.extra).toEqual({ nested: [1] });
    expect(server.floorMs).toBe(5000);
  });
});

/**
 * What a row expects: `at` is milliseconds after issued_at and floorMs the floor a passing check
 * stores; the two words pick a refusal text.
 */
type Outcome = { at: number; floorMs: number } | 'clock' | 'expired';

describe('check', () => {
  // The rows sit on both sides of each limit. On one boot, wall and uptime may differ by exactly
  // 300,000 ms, but not by 1 ms more. Elapsed time may lag the floor by 5,000 ms and is then
  // lifted to it: 95,000 against 100,000 gives 100,000, while 94,999 is refused. Negative elapsed
  // time is refused even with a floor of 0. After a reboot the wall's microseconds are cut to
  // whole milliseconds, so -999 counts as 0 and -1000 as -1. The expiry instant itself is already
  // expired.
  test.each<[string, JsonObject, string[], ClockSample, Outcome]>([
    [
      'ten minutes on both clocks',
      {},
      [],
      later(10 * MIN, ms(10 * MIN)),
      { at: 10 * MIN, floorMs: 10 * MIN },
    ],
    [
      'wall 15 min + 1 ms ahead of uptime 10 min',
      {},
      [],
      later(10 * MIN, ms(15 * MIN + 1)),
      'clock',
    ],
    [
      'wall 15 min, uptime 10 min: uptime counts',
      {},
      [],
      later(10 * MIN, ms(15 * MIN)),
      { at: 10 * MIN, floorMs: 10 * MIN },
    ],
    [
      'wall 5 min, uptime 10 min: exactly 300000 apart',
      {},
      [],
      later(10 * MIN, ms(5 * MIN)),
      { at: 10 * MIN, floorMs: 10 * MIN },
    ],
    ['wall 5 min - 1 ms, uptime 10 min', {}, [], later(10 * MIN, ms(5 * MIN - 1)), 'clock'],
    [
      'floor 100000, elapsed 95000: held at the floor',
      { floorMs: 100_000 },
      [],
      later(95_000, ms(95_000)),
      { at: 100_000, floorMs: 100_000 },
    ],
    ['floor 100000, elapsed 94999', { floorMs: 100_000 }, [], later(94_999, ms(94_999)), 'clock'],
    ['elapsed 0', {}, [], later(0, 0), { at: 0, floorMs: 0 }],
    ['elapsed -1 ms', {}, [], later(-1, ms(-1)), 'clock'],
    [
      'after a reboot, wall -999 µs counts as 0',
      {},
      [],
      later(-UPTIME, -999, BOOT + 1),
      { at: 0, floorMs: 0 },
    ],
    ['after a reboot, wall -1000 µs', {}, [], later(-UPTIME, -1000, BOOT + 1), 'clock'],
    [
      'after a reboot, wall far ahead: wall time counts',
      {},
      [],
      later(-UPTIME, ms(48 * HOUR), BOOT + 1),
      { at: 48 * HOUR, floorMs: 48 * HOUR },
    ],
    ['after a reboot, wall set back', {}, [], later(-UPTIME, ms(-HOUR), BOOT + 1), 'clock'],
    [
      'after a reboot, wall past the expiry',
      {},
      [],
      later(-UPTIME, ms(80 * HOUR), BOOT + 1),
      'expired',
    ],
    [
      'no boot in the record: as after a reboot',
      {},
      ['boot', 'uptime'],
      later(10 * MIN, ms(MIN)),
      { at: MIN, floorMs: MIN },
    ],
    [
      'a boot written as text never matches',
      { boot: String(BOOT) },
      [],
      later(10 * MIN, ms(MIN)),
      { at: MIN, floorMs: MIN },
    ],
    ['no floor in the record: as 0', {}, ['floorMs'], later(-1, ms(-1)), 'clock'],
    ['a null floor: as 0', { floorMs: null }, [], later(MIN, ms(MIN)), { at: MIN, floorMs: MIN }],
    ['exactly at expires_at', {}, [], later(72 * HOUR, ms(72 * HOUR)), 'expired'],
    [
      '1 ms before expires_at',
      {},
      [],
      later(72 * HOUR - 1, ms(72 * HOUR - 1)),
      { at: 72 * HOUR - 1, floorMs: 72 * HOUR - 1 },
    ],
  ])('%s', (_name, record, without, sample, outcome) => {
    const lease = windowWith(record, without);
    const before = structuredClone(lease.data);
    if (typeof outcome === 'object') {
      // estimate goes first because it must leave the record alone, whereas check raises the floor
      // in it.
      expect(lease.estimate(sample)).toBe(addMillis(ISSUED, outcome.at));
      expect(lease.data).toEqual(before);
      expect(lease.check(sample)).toBe(addMillis(ISSUED, outcome.at));
      expect(lease.data).toEqual({ ...before, floorMs: outcome.floorMs });
    } else {
      const text = outcome === 'clock' ? CLOCK_MOVED : EXPIRED;
      // Calling check twice is fine here: a refusal changes nothing, so both calls meet the same
      // record.
      expect(() => lease.check(sample)).toThrow(UserError);
      expect(() => lease.check(sample)).toThrow(text);
      // Expiry is refused by check alone; estimate still returns a time, but a moved clock stops
      // both.
      if (outcome === 'expired') expect(lease.estimate(sample)).toBeGreaterThanOrEqual(ISSUED);
      else expect(() => lease.estimate(sample)).toThrow(new UserError(text));
      expect(lease.data).toEqual(before);
    }
  });

  test('the raised floor holds the time when the clock falls back a little', () => {
    const lease = windowWith();
    lease.check(later(10 * MIN, ms(10 * MIN)));
    expect(lease.check(later(10 * MIN - 4000, ms(10 * MIN - 4000)))).toBe(
      addMillis(ISSUED, 10 * MIN),
    );
    // The floor must still be 600,000 here. Had the previous check lowered it to 596,000, this
    // sample at 594,999 would lag by only 1,001 ms and pass.
    expect(() => lease.check(later(10 * MIN - 5001, ms(10 * MIN - 5001)))).toThrow(CLOCK_MOVED);
  });
});

describe('malformed records are format failures, without a user text', () => {
  test.each<[string, JsonObject, string[], ClockSample]>([
    ['no wall', {}, ['wall'], later(0, 0)],
    ['a wall that is not text', { wall: 5 }, [], later(0, 0)],
    ['a wall that is not a time', { wall: 'yesterday' }, [], later(0, 0)],
    ['no issued_at', {}, ['issued_at'], later(0, 0)],
    ['no expires_at', {}, ['expires_at'], later(0, 0)],
    ['no uptime on the same boot', {}, ['uptime'], later(0, 0)],
    ['a fractional uptime on the same boot', { uptime: 1.5 }, [], later(0, 0)],
    ['a fractional floor', { floorMs: 1.5 }, [], later(0, 0)],
    ['a floor written as text', { floorMs: '0' }, [], later(0, 0)],
  ])('%s', (_name, record, without, sample) => {
    const lease = windowWith(record, without);
    const before = structuredClone(lease.data);
    let failure: unknown;
    try {
      lease.check(sample);
    } catch (error) {
      failure = error;
    }
    // If check did not throw, failure is still undefined and this fails.
    expect(failure).toBeInstanceOf(FormatFailure);
    expect(lease.data).toEqual(before);
  });

  test('a missing uptime does not matter after a reboot', () => {
    // On another boot the stored uptime has no use, so its absence is no format failure.
    expect(windowWith({}, ['uptime']).check(later(-UPTIME, ms(MIN), BOOT + 1))).toBe(
      addMillis(ISSUED, MIN),
    );
  });
});

describe('far dates keep the arithmetic exact', () => {
  const farWindow = (issuedAt: string, expiresAt: string) =>
    LeaseWindow.issue(
      { ...answer(), issued_at: issuedAt, expires_at: expiresAt },
      new ClockSample(DEVICE_WALL, UPTIME, BOOT),
    );

  // Microseconds since 1970 in years 0001 and 9999 exceed 2 ** 53, so plain numbers would lose the
  // last digits, such as the single microsecond in the final row. The device clocks stay in 2026;
  // only the server's dates move.
  test.each<[string, string, string, number, Outcome]>([
    [
      'a server\'s "no end"',
      ISO_2026,
      '9999-12-31T23:59:59Z',
      10 * MIN,
      { at: 10 * MIN, floorMs: 10 * MIN },
    ],
    [
      'issued in year 9999, 1 ms before its end',
      '9999-12-31T23:59:58.999Z',
      '9999-12-31T23:59:59Z',
      0,
      { at: 0, floorMs: 0 },
    ],
    [
      'issued in year 9999, at its end',
      '9999-12-31T23:59:58.999Z',
      '9999-12-31T23:59:59Z',
      1,
      'expired',
    ],
    [
      'issued in year 0001, 1 ms before its end',
      '0001-01-01T00:00:00Z',
      '0001-01-04T00:00:00Z',
      72 * HOUR - 1,
      { at: 72 * HOUR - 1, floorMs: 72 * HOUR - 1 },
    ],
    [
      'issued in year 0001, at its end',
      '0001-01-01T00:00:00Z',
      '0001-01-04T00:00:00Z',
      72 * HOUR,
      'expired',
    ],
    [
      'issued in year 0001, microseconds kept',
      '0001-01-01T00:00:00.000001Z',
      '0001-01-04T00:00:00Z',
      MIN,
      { at: MIN, floorMs: MIN },
    ],
  ])('%s', (_name, issuedAt, expiresAt, elapsed, outcome) => {
    const lease = farWindow(issuedAt, expiresAt);
    const sample = later(elapsed, ms(elapsed));
    if (typeof outcome === 'object') {
      expect(lease.check(sample)).toBe(addMillis(parseIso(issuedAt), outcome.at));
      expect(lease.data.floorMs).toBe(outcome.floorMs);
      expect(lease.data.expires_at).toBe(expiresAt);
    } else {
      expect(() => lease.check(sample)).toThrow(EXPIRED);
    }
  });
});
