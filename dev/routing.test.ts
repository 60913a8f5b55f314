// Which part of the stack answers which path, with a web app served at "/".
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { devSignIn } from '../test/devIdentity';
import { START_LIMIT_MS, type Stack, startStack } from '../test/stack';

/**
 * The site is written while the module loads, so it is complete before `beforeAll` starts the
 * stack on it. The file contents are the texts that the table below looks for.
 */
const site = mkdtempSync(join(tmpdir(), 'korvanta-site-'));
mkdirSync(join(site, '_expo'));
writeFileSync(join(site, 'index.html'), '<html>web app</html>');
writeFileSync(join(site, '_expo', 'app.js'), 'start()');

let stack: Stack;
beforeAll(async () => {
  // 42 seconds differs from the 300 that `main.ts` uses by default, so the last test can tell that
  // the option took effect.
  stack = await startStack({ staticDir: site, accessTtl: 42 });
}, START_LIMIT_MS);
afterAll(async () => {
  try {
    // `stack` is unset if the start failed; the site folder is removed even then.
    await stack?.stop();
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
});

/**
 * The headers a browser sends when it opens a page. The table requests one client route with and
 * without them: 200 with the web app, then 404.
 */
const NAVIGATE = { 'Sec-Fetch-Mode': 'navigate', Accept: 'text/html' };

/** A GET with exactly these headers (fetch sets its own Sec-Fetch-Mode). */
function request(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    get(`${stack.origin}${path}`, { ca: stack.ca, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    }).on('error', reject);
  });
}

// Columns: path, status, text the body must contain, and optional headers. An unknown path under
// `/v1` gives 401 rather than 404 when no token is sent.
test.each<[string, number, string, Record<string, string>?]>([
  ['/', 200, 'web app'],
  ['/oauthredirect?code=abc&state=def', 200, 'web app', NAVIGATE],
  ['/some/client/route', 200, 'web app', NAVIGATE],
  ['/some/client/route', 404, 'not found'],
  ['/_expo/app.js', 200, 'start()'],
  ['/_expo/gone-0123456789abcdef0123456789abcdef.js', 404, 'not found'],
  ['/v1/access', 401, 'unauthorized'],
  ['/v1/unknown', 401, 'unauthorized'],
  ['/realms/korvanta-test/.well-known/openid-configuration', 200, 'authorization_endpoint'],
  ['/dev/unknown', 404, 'not found'],
  ['/__dev/unknown', 404, 'not found'],
])('GET %s -> %i from the right part', async (path, status, body, headers = {}) => {
  const response = await request(path, headers);
  expect(response.status).toBe(status);
  expect(response.text).toContain(body);
});

test('developer routes take only JSON posts', async () => {
  // The body is a well-formed fault, so only the content type can be the reason for the refusal.
  const response = await stack.fetch(`${stack.origin}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ path: '/v1/access', status: 500 }),
  });
  expect(response.status).toBe(415);
  // Still 401 and not 500: the refused fault was not applied.
  expect((await stack.fetch(`${stack.origin}/v1/access`)).status).toBe(401);
});

test('access tokens live as long as the stack was told', async () => {
  const before = Date.now();
  const { expiresAt } = await devSignIn(stack, 'ana', stack.identityRequest);
  // The lower bound allows one second for an expiry rounded down to whole seconds.
  expect(expiresAt).toBeGreaterThanOrEqual(before + 41_000);
  expect(expiresAt).toBeLessThanOrEqual(Date.now() + 42_000);
});
