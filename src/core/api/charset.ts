// Answer bodies are decoded here rather than with TextDecoder: its "iso-8859-1" and
// "us-ascii" labels decode windows-1252, and not every React Native engine honours `fatal`.
import { FormatFailure } from '../errors';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three charsets the answers may name.
const NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

function unquote(value: string): string {
  const quoted = /^"(.*)"$|^'(.*)'$/.exec(value);
  return quoted ? (quoted[1] ?? quoted[2] ?? '') : value;
}

/**
 * The charset to read an answer with: the one its Content-Type names, UTF-8 for bare
 * "application/json", and ISO-8859-1 for everything else (HTTP's historical default).
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [type = '', ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const name = unquote(parameter.slice(equals + 1).trim())
      .trim()
      .toLowerCase();
    return NAMES[name] ?? 'iso-8859-1';
  }
  return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

// String.fromCharCode takes its units as arguments: build the text in bounded slices.
const SLICE = 8192;

function fromUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += SLICE) {
    text += String.fromCharCode(...units.subarray(start, Math.min(start + SLICE, length)));
  }
  return text;
}

/** Every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromUnits(Uint16Array.from(bytes), bytes.length);
}

/** Seven-bit ASCII; a byte above 127 is invalid. */
export function decodeAscii(bytes: Uint8Array): string {
  const invalid = bytes.findIndex((b) => b > 0x7f);
  if (invalid >= 0) throw new FormatFailure(`Byte ${invalid} is not US-ASCII`);
  return decodeLatin1(bytes);
}

/**
 * Strict UTF-8 (Unicode's well-formed byte sequences): overlong forms, surrogates, code
 * points above U+10FFFF and cut-off sequences are invalid. A leading byte-order mark is
 * dropped, as fetch's own text decoding does.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      units[length++] = lead;
      i += 1;
      continue;
    }
    // Size of the sequence and the allowed range of its second byte.
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    let point: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      size = 2;
      point = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      point = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      point = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw new FormatFailure(`Byte ${i} is not UTF-8`);
    }
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k];
      const min = k === 1 ? low : 0x80;
      const max = k === 1 ? high : 0xbf;
      if (next === undefined || next < min || next > max) {
        throw new FormatFailure(`Byte ${i} starts a malformed UTF-8 sequence`);
      }
      point = (point << 6) | (next & 0x3f);
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units[length++] = 0xd800 | (point >> 10);
      units[length++] = 0xdc00 | (point & 0x3ff);
    } else {
      units[length++] = point;
    }
    i += size;
  }
  return fromUnits(units, length);
}

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
