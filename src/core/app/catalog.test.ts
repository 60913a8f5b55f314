/*
 * Checks the exact QR lookup and the typed search by calling them directly on small hand-built
 * lists, with no backend or store. One builder makes the well-formed locations, while malformed
 * ones are written out in the test that needs them. The last test searches the same array twice,
 * because the search keeps lower-cased texts per list between calls.
 */
import { FormatFailure } from '../errors';
import type { JsonObject } from '../ports';
import { find, search } from './catalog';

const place = (id: number, name: string, code: string, ...qr: string[]): JsonObject => ({
  id,
  name,
  code,
  destinations: qr.map((payload, i) => ({ id: `${id}-${i}`, name: `D${i}`, qr_payload: payload })),
});

describe('find', () => {
  const first = place(1, 'Armazém', 'A-1', 'qr-a', 'qr-shared');
  const second = place(2, 'Oficina', 'O-2', 'qr-shared', 'qr-b');
  // "Vazio" has an empty destination list, so reaching "qr-b" means walking past it. "qr-shared"
  // is in both other locations, and list order decides for the first.
  const catalogue = [first, place(3, 'Vazio', 'V-3'), second];

  test.each([
    ['qr-a', first],
    ['qr-b', second],
    ['qr-shared', first],
    ['qr-a\n', null],
    [' qr-a', null],
    ['QR-A', null],
    ['', null],
  ])('%j finds %#', (text, expected) => {
    expect(find(catalogue, text)).toBe(expected);
  });

  test('an empty catalogue finds nothing', () => {
    expect(find([], 'qr-a')).toBeNull();
  });

  // The third case holds the searched text as a bare string and still fails, since each
  // destination must be an object before its payload is compared.
  test.each([
    ['destinations missing', [{ id: 9, name: 'x', code: 'y' }]],
    ['destinations not a list', [{ id: 9, destinations: { qr_payload: 'qr-a' } }]],
    ['a destination not an object', [{ id: 9, destinations: ['qr-a'] }]],
  ])('%s before a match fails', (_, locations) => {
    expect(() => find(locations as JsonObject[], 'qr-a')).toThrow(FormatFailure);
  });

  test('a malformed location after the match is never looked at', () => {
    expect(find([first, { id: 9 }], 'qr-a')).toBe(first);
  });
});

describe('search', () => {
  const catalogue = [
    place(1, 'Subestação Norte', 'SN-01'),
    place(2, 'Posto Sul', 'PS-77'),
    place(3, 'Estação Elevatória', 'EE-3'),
  ];
  const ids = (query: string) => search(catalogue, query).map((l) => l.id);

  // Only the ends of the query are trimmed: "norte sn" spans the single space joining name and
  // code, while a doubled inner space matches nothing. Case is folded, accents are not.
  test.each([
    ['', []],
    ['   ', []],
    [' s ', []],
    ['no', [1]],
    ['NO', [1]],
    ['  sul  ', [2]],
    ['st', [1, 2, 3]],
    ['norte sn', [1]],
    ['norte  sn', []],
    ['estacao', []],
    ['estação', [1, 3]],
    ['ps-77', [2]],
    ['zz', []],
  ])('%j matches %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  test('two UTF-16 units are enough even when they are one character', () => {
    expect(search([place(5, 'Feliz 😀', 'F')], '😀').map((l) => l.id)).toEqual([5]);
  });

  test('at most 20 results, the first in catalogue order', () => {
    const many = Array.from({ length: 25 }, (_, i) => place(i, `Poste ${i}`, `P-${i}`));
    const found = search(many, 'poste');
    expect(found).toEqual(many.slice(0, 20));
  });

  // The code alone would match "ab", but name and code are both read before any comparison.
  test('a location without a text name fails the search that meets it', () => {
    expect(() => search([{ id: 1, name: 7, code: 'ab', destinations: [] }], 'ab')).toThrow(
      FormatFailure,
    );
  });
});

// Cached texts are checked by element identity. A stale text at index 0 would still contain
// "norte" and wrongly return id 3.
test('a location replaced in a list that was searched before is matched by its new text', () => {
  const list = [place(1, 'Posto Norte', 'PN-1'), place(2, 'Posto Sul', 'PS-2')];
  expect(search(list, 'norte').map((l) => l.id)).toEqual([1]);
  list[0] = place(3, 'Armazém', 'AR-3');
  list.push(place(4, 'Norte Velho', 'NV-4'));
  expect(search(list, 'norte').map((l) => l.id)).toEqual([4]);
});
