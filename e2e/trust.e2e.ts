// The README's Linux route to trusting the stack's certificate authority (certutil into
// ~/.pki/nssdb) makes Chromium accept the stack's certificate, and the authority's name
// constraints make it refuse a certificate for any other site signed with the same key.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import { certificate, issue, privateDataDir } from '../dev/keys';
import { trustingChromium, type TrustingBrowser } from './support/trust';

const OTHER_SITE = 'bank.example';

let dataDir: string;
let trusting: TrustingBrowser;
const servers: Server[] = [];

before(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'korvanta-trust-'));
  const { caFile } = await certificate(privateDataDir(dataDir), ['127.0.0.1', 'localhost']);
  // The other site's name leads to this machine, as a hostile network would make it.
  trusting = await trustingChromium(caFile, [`--host-resolver-rules=MAP ${OTHER_SITE} 127.0.0.1`]);
});

after(async () => {
  try {
    await trusting?.close();
    for (const server of servers) server.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** Serves "hello" over a certificate for `host` signed with the authority's key. */
async function serve(host: string): Promise<number> {
  const ca = {
    key: await readFile(path.join(dataDir, 'ca-key.pem'), 'utf8'),
    cert: await readFile(path.join(dataDir, 'ca-cert.pem'), 'utf8'),
  };
  const leaf = await issue(ca, [host]);
  const chain = { key: leaf.key, cert: `${leaf.cert.trimEnd()}\n${ca.cert}` };
  const server = createServer(chain, (_req, res) => res.end('hello'));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** What the trusting browser shows at `https://host:port/`, or its refusal. */
async function visit(host: string, port: number): Promise<string> {
  const page = await trusting.browser.newPage();
  try {
    await page.goto(`https://${host}:${port}/`);
    return (await page.textContent('body')) ?? '';
  } catch (error) {
    return /net::ERR_CERT_\w+/.exec(String(error))?.[0] ?? String(error);
  } finally {
    await page.close();
  }
}

for (const [host, shown] of [
  ['localhost', 'hello'],
  ['127.0.0.1', 'hello'],
  [OTHER_SITE, 'net::ERR_CERT_INVALID'],
] as const) {
  test(`a certificate for ${host} signed with the authority's key: ${shown}`, async () => {
    assert.equal(await visit(host, await serve(host)), shown);
  });
}
