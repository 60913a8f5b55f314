// Instants are integers of microseconds since the Unix epoch: server texts may carry
// microseconds, and Date keeps only milliseconds. All instant arithmetic goes through here.

export type Instant = number;

export const MICROS_PER_MS = 1000;

export function fromMillis(ms: number): Instant {
  return Math.trunc(ms) * MICROS_PER_MS;
}

/** Milliseconds between two instants, truncated toward zero. */
export function millisBetween(from: Instant, to: Instant): number {
  // "+ 0" turns the -0 of a truncated small negative difference into 0.
  return Math.trunc((to - from) / MICROS_PER_MS) + 0;
}

export function addMillis(t: Instant, ms: number): Instant {
  return t + ms * MICROS_PER_MS;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** UTC text with milliseconds always and microseconds only when they are not zero. */
export function toIso(t: Instant): string {
  if (!Number.isSafeInteger(t)) throw new RangeError('Instant out of range');
  const ms = Math.floor(t / MICROS_PER_MS);
  const micros = t - ms * MICROS_PER_MS;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) throw new RangeError('Instant out of range');
  const year = d.getUTCFullYear();
  if (year < 0 || year > 9999) throw new RangeError('Instant out of range');
  const text =
    `${pad(year, 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}`;
  return micros === 0 ? `${text}Z` : `${text}${pad(micros, 3)}Z`;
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
  const micros = Number(frac.padEnd(6, '0').slice(0, 6));
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  const instant = (date.getTime() - offsetMinutes * 60_000) * MICROS_PER_MS + micros;
  // Microseconds stay exact only within about 285 years of 1970.
  if (!Number.isSafeInteger(instant)) throw new RangeError('Instant out of range');
  return instant;
}
