/*
 * Runs pickCode over a table of detections and compares each result with toBe. The rows stand on
 * both sides of the length limits: one unit passes and zero does not, 1024 pass and 1025 do not,
 * and 513 emoji at two units each make 1026, so they give null.
 */
import { pickCode } from './scanCode';

test.each([
  ['a code of 1024 units', [{ rawValue: 'a'.repeat(1024) }], 'a'.repeat(1024)],
  ['only a code of 1025 units', [{ rawValue: 'a'.repeat(1025) }], null],
  ['an empty code, then a valid one', [{ rawValue: '' }, { rawValue: 'qr-1' }], 'qr-1'],
  ['codes without a value', [{}, { rawValue: null }], null],
  ['two valid codes', [{ rawValue: 'first' }, { rawValue: 'second' }], 'first'],
  // Four units for two astral characters: the limit counts UTF-16 units, not characters.
  ['1024 units of astral characters', [{ rawValue: '😀'.repeat(512) }], '😀'.repeat(512)],
  ['1026 units of astral characters', [{ rawValue: '😀'.repeat(513) }], null],
  ['a single character', [{ rawValue: 'x' }], 'x'],
  ['no codes at all', [], null],
])('%s', (_, codes, expected) => {
  expect(pickCode(codes)).toBe(expected);
});
