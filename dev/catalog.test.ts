/*
 * Checks the cursor round trip, the refusal of malformed cursors, the demo catalogue's payloads
 * and the end of its paging.
 */
import { catalogOf, decodeCursor, encodeCursor, PAGE_SIZE, pageOf } from './catalog';
import { DEMO_TENANT_ID } from './demo';

test('a cursor names its offset and carries "/" and "="', () => {
  const cursor = encodeCursor(15);
  expect(cursor).toMatch(/\/.*=/);
  expect(decodeCursor(cursor)).toBe(15);
});

// The cases fail at different steps: the first two lack the prefix, "v1/" and "v1/!!!" leave no
// JSON to parse, -1 is not positive and an array has no "o".
test.each([
  '',
  'x',
  'v1/',
  'v1/!!!',
  `v1/${Buffer.from('{"o":-1}').toString('base64')}`,
  `v1/${Buffer.from('[1]').toString('base64')}`,
])('cursor %j is not one of ours', (cursor) => {
  expect(decodeCursor(cursor)).toBeNull();
});

test('every qr_payload of the demo catalogue is unique and names its location', () => {
  const locations = catalogOf(DEMO_TENANT_ID);
  const payloads = locations.flatMap((l) => l.destinations.map((d) => d.qr_payload));
  expect(new Set(payloads).size).toBe(payloads.length);
  for (const l of locations) {
    expect(l.destinations.length).toBeGreaterThanOrEqual(2);
    expect(l.destinations.length).toBeLessThanOrEqual(4);
    for (const d of l.destinations)
      expect(d.qr_payload.startsWith(`korvanta:loc/${l.code}/`)).toBe(true);
  }
});

test('the last page has no cursor; a page past the end is empty', () => {
  const all = catalogOf(DEMO_TENANT_ID);
  // The demo tenant has 40 locations: offset 30 returns the last ten, and the next offset, 45,
  // lies past the end.
  expect(pageOf(all, 2 * PAGE_SIZE).nextCursor).toBeNull();
  expect(pageOf(all, 1000)).toEqual({ locations: [], nextCursor: null });
});
