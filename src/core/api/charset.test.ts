/*
 * Checks how an answer's bytes become text: first the choice of charset from the Content-Type,
 * then each decoder, then `decodeText`, which joins the two. The UTF-8 decoder is written by hand,
 * so it is tested on chosen boundary cases and also compared with the platform's strict decoder on
 * generated input. Refused input must raise `FormatFailure`, not yield replacement characters.
 */
import { charsetOf, decodeAscii, decodeLatin1, decodeText, decodeUtf8 } from './charset';
import { FormatFailure } from '../errors';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('charsetOf', () => {
  // Only bare application/json defaults to UTF-8; a +json type does not. A charset that is unknown
  // or empty falls back to ISO-8859-1 even for application/json.
  test.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    [' application/json ', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ["application/json; charset='utf-8'", 'utf-8'],
    ['text/plain; charset=utf8', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['text/html; Charset="us-ascii"', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; boundary=x', 'utf-8'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeLatin1 and decodeAscii', () => {
  test('every byte is its own code point, also 0x80..0x9f', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // Under windows-1252 the byte 0x80 would read as the euro sign; here it must stay U+0080.
    expect(decodeLatin1(bytes(0x80, 0xe9))).toBe('\u0080é');
  });

  test('ASCII refuses any byte above 127', () => {
    expect(decodeAscii(bytes(0x41, 0x7f))).toBe('A\u007f');
    expect(() => decodeAscii(bytes(0x41, 0x80))).toThrow(FormatFailure);
  });

  // The text is built in slices of 8192 units, so 100,000 bytes take 13 slices, the last one only
  // partly filled.
  test('long bodies decode in full', () => {
    const long = new Uint8Array(100_000).fill(0x61);
    expect(decodeLatin1(long)).toHaveLength(100_000);
    expect(decodeUtf8(long)).toHaveLength(100_000);
  });
});

describe('decodeUtf8', () => {
  test.each([
    ['ascii', [0x7b, 0x7d], '{}'],
    ['two bytes', [0xc3, 0xa3], 'ã'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['last before surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['byte-order mark dropped', [0xef, 0xbb, 0xbf, 0x31], '1'],
    ['empty', [], ''],
  ])('accepts %s', (_name, input, text) => {
    expect(decodeUtf8(bytes(...input))).toBe(text);
  });

  // The second byte has a narrower range after some leads: 0xed allows up to 0x9f, so 0xed 0xa0 (a
  // surrogate) fails, and 0xf4 allows up to 0x8f, so 0xf4 0x90 fails.
  test.each([
    ['invalid lead', [0xff]],
    ['lone continuation', [0x80]],
    ['cut off', [0xc3]],
    ['cut off 3', [0xe2, 0x82]],
    ['bad trail', [0xc3, 0x41]],
    ['overlong 2', [0xc0, 0x80]],
    ['overlong 2b', [0xc1, 0xbf]],
    ['overlong 3', [0xe0, 0x80, 0x80]],
    ['overlong 4', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['high surrogate', [0xed, 0xa0, 0x80]],
    ['low surrogate', [0xed, 0xbf, 0xbf]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['five-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8(bytes(...input))).toThrow(FormatFailure);
  });

  test('agrees with a fatal WHATWG decoder on many byte strings', () => {
    // Deterministic pseudo-random input, biased toward bytes that start or continue sequences.
    let seed = 0x2f6b1d;
    const next = (): number => {
      // The shift by zero keeps the seed an unsigned 32-bit number, so the remainders taken below
      // are never negative and can serve as length and index.
      seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
      return seed;
    };
    const reference = new TextDecoder('utf-8', { fatal: true });
    const pool = [0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef];
    pool.push(0xf0, 0xf4, 0xf5, 0xff);
    for (let n = 0; n < 20_000; n++) {
      // Lengths run from 0 to 5, enough for a four-byte sequence with one byte before or after it.
      const input = Uint8Array.from({ length: next() % 6 }, () => pool[next() % pool.length]!);
      let expected: string | null;
      try {
        expected = reference.decode(input);
      } catch {
        // Null stands for a refusal and so stays distinct from the empty string, which is the
        // right result for empty input.
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeUtf8(input);
      } catch {
        actual = null;
      }
      if (actual !== expected) throw new Error(`Differs on ${[...input].join(',')}`);
    }
  });
});

test('decodeText picks the decoder by Content-Type', () => {
  // The two UTF-8 bytes of é: two separate characters as ISO-8859-1, and refused as ASCII because
  // 0xc3 is above 127.
  const e = bytes(0xc3, 0xa9);
  expect(decodeText(e, 'application/json')).toBe('é');
  expect(decodeText(e, 'text/plain')).toBe('Ã©');
  expect(() => decodeText(e, 'application/json; charset=us-ascii')).toThrow(FormatFailure);
});
