import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStatic } from './staticFiles';

const root = mkdtempSync(join(tmpdir(), 'static-'));
const site = join(root, 'site');
mkdirSync(join(site, '_expo'), { recursive: true });
writeFileSync(join(site, 'index.html'), '<html>app</html>');
writeFileSync(join(site, '_expo', 'app.js'), 'run()');
writeFileSync(join(site, 'manifest.webmanifest'), '{}');
writeFileSync(join(root, 'secret.txt'), 'outside');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const serve = createStatic(site);

test.each([
  ['/_expo/app.js', 'run()', 'text/javascript; charset=utf-8'],
  ['/manifest.webmanifest', '{}', 'application/manifest+json; charset=utf-8'],
  ['/', '<html>app</html>', 'text/html; charset=utf-8'],
  ['/oauthredirect', '<html>app</html>', 'text/html; charset=utf-8'],
  ['/../secret.txt', null, null],
  ['/%2e%2e/secret.txt', null, null],
])('%s answers %s', async (path, body, type) => {
  const reply = await serve(path);
  expect(reply?.body.toString('utf8') ?? null).toBe(body);
  expect(reply?.headers['Content-Type'] ?? null).toBe(type);
});
