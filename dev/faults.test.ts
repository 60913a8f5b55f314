/*
 * Checks the path of an injected fault from request body to answer. parseFault turns loose JSON
 * into a fault or refuses it, replacement turns that fault into a reply or null, and Faults picks
 * the one that applies to a request. The later groups build their faults through parseFault, so a
 * break there fails them as well.
 */
import { Faults, parseFault, replacement } from './faults';

describe('parseFault', () => {
  test.each<[string, Record<string, unknown>]>([
    ['a path without a slash', { path: 'v1/access' }],
    ['no path', {}],
    ['a status out of range', { path: '/x', status: 99 }],
    ['a fractional delay', { path: '/x', delayMs: 1.5 }],
    ['zero times', { path: '/x', times: 0 }],
    ['an unknown charset', { path: '/x', body: 'a', charset: 'ebcdic' }],
    ['a numeric body', { path: '/x', body: 3 }],
  ])('refuses %s', (_name, value) => {
    // Matching on status 400 keeps an accidental TypeError from passing as a refusal.
    expect(() => parseFault(value)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('replacement', () => {
  // ç is U+00E7: c3 a7 in UTF-8, e7 in ISO-8859-1, e7 00 in UTF-16LE. The upper-case name also
  // shows that the lookup ignores case while the header keeps the spelling given.
  test.each([
    ['utf-8', 'ção', [0xc3, 0xa7, 0xc3, 0xa3, 0x6f]],
    ['iso-8859-1', 'ção', [0xe7, 0xe3, 0x6f]],
    ['UTF-16LE', 'ç', [0xe7, 0x00]],
  ])('a body in %s is sent as those bytes with that charset', (charset, body, bytes) => {
    const reply = replacement(parseFault({ path: '/x', body, charset }));
    expect([...(reply?.body ?? [])]).toEqual(bytes);
    expect(reply?.headers['Content-Type']).toBe(`application/json; charset=${charset}`);
    expect(reply?.status).toBe(200);
  });

  test('raw bytes win over the body text; a status alone gets a JSON error body', () => {
    const raw = replacement(
      parseFault({ path: '/x', body: 'a', bodyBase64: '/w==', contentType: 'text/plain' }),
    );
    // The base64 text /w== is the single byte ff, which the text body a could not produce.
    expect([...(raw?.body ?? [])]).toEqual([0xff]);
    expect(raw?.headers['Content-Type']).toBe('text/plain');
    const status = replacement(parseFault({ path: '/x', status: 503 }));
    expect(status?.status).toBe(503);
    expect(JSON.parse(status?.body.toString('utf8') ?? '')).toEqual({ error: 'injected fault' });
  });

  test('a delay or a drop alone keeps the real answer', () => {
    expect(replacement(parseFault({ path: '/x', delayMs: 10 }))).toBeNull();
    expect(replacement(parseFault({ path: '/x', drop: true }))).toBeNull();
  });
});

describe('Faults', () => {
  test('the first matching fault applies, by path, query and method, for its number of times', () => {
    const faults = new Faults();
    faults.add(parseFault({ path: '/a', method: 'post', status: 500, times: 1 }));
    faults.add(parseFault({ path: '/a?cursor=1', status: 502 }));
    faults.add(parseFault({ path: '/a', status: 503 }));
    // The GET skips the POST fault and takes 502 by its query. The first POST takes 500 and uses
    // it up; the second has no query for 502 and falls to 503. Nothing matches /b.
    const statuses = [
      faults.take('GET', '/a', '?cursor=1')?.status,
      faults.take('POST', '/a', '')?.status,
      faults.take('POST', '/a', '')?.status,
      faults.take('GET', '/b', '')?.status,
    ];
    expect(statuses).toEqual([502, 500, 503, undefined]);
    faults.clear();
    // The 503 fault has no limit and would still match here without the clear.
    expect(faults.take('GET', '/a', '')).toBeNull();
  });
});
