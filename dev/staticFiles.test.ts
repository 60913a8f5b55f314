/*
 * Checks how createStatic picks a file, its headers and its caching, against a small site written
 * to a temporary directory while the file loads. The handler is called directly with a path and
 * request headers, without a server. The tests share that site, so one that rewrites a page has to
 * put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStatic } from './staticFiles';

const root = mkdtempSync(join(tmpdir(), 'static-'));
const site = join(root, 'site');
/**
 * The 32 hex digits before the extension mark a content-hashed name, which is what earns the long
 * cache time below.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const WASM = 'assets/engine.fedcba9876543210fedcba9876543210.wasm';
mkdirSync(join(site, '_expo/static/js/web'), { recursive: true });
mkdirSync(join(site, 'assets'));
writeFileSync(join(site, 'index.html'), '<html>app</html>');
writeFileSync(join(site, BUNDLE), 'run()');
writeFileSync(join(site, WASM), 'wasm');
writeFileSync(join(site, 'manifest.webmanifest'), '{}');
// Lies next to the site directory, not in it, so only a path that climbs out with ".." could reach
// it.
writeFileSync(join(root, 'secret.txt'), 'outside');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const serve = createStatic(site);
/**
 * As a navigation, an unknown path such as /oauthredirect gets the app page; with the script
 * headers below the same path gets nothing.
 */
const NAVIGATE = { 'sec-fetch-mode': 'navigate', accept: 'text/html,*/*' };
const SCRIPT = { 'sec-fetch-mode': 'same-origin', accept: '*/*' };
/**
 * 31,536,000 seconds are 365 days. That is right only for names that change with their content;
 * the other files get no-cache and are revalidated.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Columns are path, request headers, then the expected body, type and cache header; null in the
// last three means that nothing is served.
test.each<[string, IncomingHttpHeaders, string | null, string | null, string | null]>([
  [`/${BUNDLE}`, SCRIPT, 'run()', 'text/javascript; charset=utf-8', IMMUTABLE],
  [`/${WASM}`, SCRIPT, 'wasm', 'application/wasm', IMMUTABLE],
  ['/manifest.webmanifest', SCRIPT, '{}', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ['/', SCRIPT, '<html>app</html>', 'text/html; charset=utf-8', 'no-cache'],
  ['/index.html', SCRIPT, '<html>app</html>', 'text/html; charset=utf-8', 'no-cache'],
  ['/oauthredirect', NAVIGATE, '<html>app</html>', 'text/html; charset=utf-8', 'no-cache'],
  // A browser without fetch metadata: an HTML Accept is a navigation.
  [
    '/oauthredirect',
    { accept: 'text/html' },
    '<html>app</html>',
    'text/html; charset=utf-8',
    'no-cache',
  ],
  // A page of an older build asking for its own worker or wasm: the file is gone, not the page.
  ['/_expo/static/js/web/sqlWorker-00000000000000000000000000000000.js', SCRIPT, null, null, null],
  ['/assets/engine.00000000000000000000000000000000.wasm', {}, null, null, null],
  ['/oauthredirect', SCRIPT, null, null, null],
  ['/../secret.txt', NAVIGATE, null, null, null],
  ['/%2e%2e/secret.txt', SCRIPT, null, null, null],
])('%s %j answers %s', async (path, headers, body, type, cache) => {
  const reply = await serve(path, headers);
  // A null reply becomes null here and in the two checks below, so one table covers both served
  // and refused paths.
  expect(reply?.body.toString('utf8') ?? null).toBe(body);
  expect(reply?.headers['Content-Type'] ?? null).toBe(type);
  expect(reply?.headers['Cache-Control'] ?? null).toBe(cache);
});

describe('a file that is not content-hashed is revalidated', () => {
  const page = join(site, 'index.html');
  // Fetches the page's current validators. Called inside each test, because they depend on when
  // the file was last written.
  const first = async () => {
    const reply = await serve('/', NAVIGATE);
    return { etag: reply?.headers.ETag ?? '', modified: reply?.headers['Last-Modified'] ?? '' };
  };

  // The functions get the validators just read and build the headers from them. The W/ row expects
  // a match although the tag is marked weak and stands in a list.
  test.each<[string, (v: { etag: string; modified: string }) => IncomingHttpHeaders, number]>([
    ['its ETag', (v) => ({ 'if-none-match': v.etag }), 304],
    ['its ETag among others, weak', (v) => ({ 'if-none-match': `"x", W/${v.etag}` }), 304],
    ['its Last-Modified', (v) => ({ 'if-modified-since': v.modified }), 304],
    ['another ETag', () => ({ 'if-none-match': '"another"' }), 200],
    // The ETag decides when both are sent.
    [
      'another ETag, its date',
      (v) => ({ 'if-none-match': '"x"', 'if-modified-since': v.modified }),
      200,
    ],
    ['an older date', () => ({ 'if-modified-since': new Date(0).toUTCString() }), 200],
  ])('asked with %s -> %i', async (_name, validators, status) => {
    const reply = await serve('/', { ...NAVIGATE, ...validators(await first()) });
    expect(reply?.status).toBe(status);
    // A 304 has no body; otherwise the full 16 bytes of the page are expected.
    expect(reply?.body.length).toBe(status === 304 ? 0 : '<html>app</html>'.length);
    expect(reply?.headers['Cache-Control']).toBe('no-cache');
  });

  test('a new build of the page gets a new ETag and is sent whole', async () => {
    const before = await first();
    // The new page is 17 bytes against 16, so it differs in size as well as in text, even if both
    // writes fall within one clock tick.
    writeFileSync(page, '<html>next</html>');
    try {
      const reply = await serve('/', { ...NAVIGATE, 'if-none-match': before.etag });
      expect(reply?.status).toBe(200);
      expect(reply?.body.toString('utf8')).toBe('<html>next</html>');
      expect(reply?.headers.ETag).not.toBe(before.etag);
    } finally {
      // Restored even when an assertion fails, since the other tests expect the original page.
      writeFileSync(page, '<html>app</html>');
    }
  });
});
