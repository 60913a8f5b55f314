/*
 * Runs one https server on loopback with a fresh certificate and fetches from it, first trusting
 * that certificate, then an unrelated one.
 */
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeCertificate, trustingFetch } from './tls';

describe('loopback TLS', () => {
  const { key, cert } = makeCertificate();
  const server = createServer({ key, cert }, (_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end('{"ok":true}');
  });
  let origin = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the origin can only be built after listening
    // starts.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test.each(['127.0.0.1', 'localhost'])('the certificate is trusted for %s', async (host) => {
    const fetch = trustingFetch(cert);
    // Same port, other host name: the certificate has to cover both.
    const response = await fetch(origin.replace('127.0.0.1', host));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  test('another certificate is refused', async () => {
    // A second call makes a new key pair, so this certificate cannot vouch for the server's.
    const fetch = trustingFetch(makeCertificate().cert);
    await expect(fetch(origin)).rejects.toThrow();
  });
});
