// Instants are bigint microseconds since the Unix epoch: server texts may carry microseconds,
// Date keeps only milliseconds, and a number holds microseconds exactly only within about
// 285 years of 1970, while a server may send "9999-12-31T23:59:59Z" for "no end".
// All instant arithmetic goes through here.

export type Instant = bigint;

const MICROS_PER_MS = 1000n;

/** An instant from a millisecond count (as Date and the wall clock give), truncated. */
export function fromMillis(ms: number): Instant {
  return BigInt(Math.trunc(ms)) * MICROS_PER_MS;
}

/** Milliseconds since the epoch, rounded down: for Date and local-time display. */
export function toMillis(t: Instant): number {
  return Number(floorDiv(t, MICROS_PER_MS));
}

/** Milliseconds between two instants, truncated toward zero. */
export function millisBetween(from: Instant, to: Instant): number {
  // bigint division truncates toward zero.
  return Number((to - from) / MICROS_PER_MS);
}

/** `t` plus a whole number of milliseconds. */
export function addMillis(t: Instant, ms: number): Instant {
  if (!Number.isSafeInteger(ms)) throw new RangeError('Milliseconds must be a safe integer');
  return t + BigInt(ms) * MICROS_PER_MS;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b < 0n ? q - 1n : q;
}

const pad = (n: number | bigint, width: number): string => String(n).padStart(width, '0');

/** UTC text with milliseconds always and microseconds only when they are not zero. */
export function toIso(t: Instant): string {
  const ms = floorDiv(t, MICROS_PER_MS);
  const micros = t - ms * MICROS_PER_MS;
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) throw new RangeError('Instant out of range');
  const year = d.getUTCFullYear();
  if (year < 0 || year > 9999) throw new RangeError('Instant out of range');
  const text =
    `${pad(year, 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}`;
  return micros === 0n ? `${text}Z` : `${text}${pad(micros, 3)}Z`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * Parses ISO-8601 date-time text, with or without a zone offset (none means UTC) and with
 * any number of fraction digits (kept to the microsecond, the rest truncated).
 */
export function parseIso(text: string): Instant {
  const m = ISO.exec(text);
  if (!m) throw new SyntaxError(`Not an ISO-8601 instant: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s = '0', frac = '', , sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const date = new Date(0);
  // setUTCFullYear keeps years 0..99 as written (Date.UTC would map them to 19xx).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const valid =
    month >= 1 &&
    month <= 12 &&
    date.getUTCDate() === day &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    (oh === undefined || (Number(oh) <= 23 && Number(om) <= 59));
  if (!valid) throw new SyntaxError(`Not an ISO-8601 instant: ${JSON.stringify(text)}`);
  const micros = BigInt(frac.padEnd(6, '0').slice(0, 6));
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  // Four-digit years and offsets under a day keep every millisecond count below 2^53.
  return BigInt(date.getTime() - offsetMinutes * 60_000) * MICROS_PER_MS + micros;
}
