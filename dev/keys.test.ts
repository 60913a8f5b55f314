// The stack's certificate comes from its own authority, which outlives any server certificate:
// a browser that trusts the authority once keeps trusting the stack.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../test/tls';
import { certificate } from './keys';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvanta-keys-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function serverCert(chain: string): X509Certificate {
  return new X509Certificate(chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25));
}

test('the server certificate is issued by the kept authority for the hosts asked for', async () => {
  const tls = await certificate(dataDir, ['127.0.0.1', 'localhost']);
  const ca = new X509Certificate(readFileSync(tls.caFile));
  const cert = serverCert(tls.cert);
  expect(ca.ca).toBe(true);
  expect(cert.ca).toBe(false);
  expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
  expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
  expect(cert.checkHost('localhost')).toBe('localhost');
  // The chain the server sends ends with the authority.
  expect(tls.cert.trimEnd().endsWith(ca.toString().trimEnd())).toBe(true);
});

test('a new host gets a new server certificate from the same authority', async () => {
  const first = await certificate(dataDir, ['127.0.0.1']);
  const again = await certificate(dataDir, ['127.0.0.1']);
  expect(again.cert).toBe(first.cert);
  const wider = await certificate(dataDir, ['127.0.0.1', '192.168.1.20']);
  expect(wider.cert).not.toBe(first.cert);
  expect(readFileSync(wider.caFile, 'utf8')).toBe(readFileSync(first.caFile, 'utf8'));
  expect(serverCert(wider.cert).checkIP('192.168.1.20')).toBe('192.168.1.20');
});

test('a self-signed certificate left by an older stack is replaced', async () => {
  const old = makeCertificate();
  writeFileSync(join(dataDir, 'tls-key.pem'), old.key);
  writeFileSync(join(dataDir, 'tls-cert.pem'), old.cert);
  const tls = await certificate(dataDir, ['127.0.0.1']);
  const ca = new X509Certificate(readFileSync(tls.caFile));
  expect(serverCert(tls.cert).checkIssued(ca)).toBe(true);
});
