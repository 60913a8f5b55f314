// TLS for loopback test servers: a throwaway certificate and a fetch that trusts only it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';

import type { Fetch } from '../src/core/ports';

/**
 * A fresh self-signed certificate for 127.0.0.1 and localhost (P-256, one day).
 * Synchronous on purpose so that servers can be built at module level; the selfsigned
 * package has become async-only, so this asks the system's openssl.
 */
export function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-noenc',
        '-sha256',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A fetch whose `close` drops the connections it keeps alive, so that none outlives a test. */
export type TrustingFetch = Fetch & { close(): Promise<void> };

/**
 * A fetch that trusts exactly `caPem`. Node's global fetch rejects self-signed
 * certificates, and mixing its Response with undici's confuses instanceof checks, so
 * both the dispatcher and fetch come from the same undici.
 */
export function trustingFetch(caPem: string): TrustingFetch {
  const dispatcher = new Agent({ connect: { ca: caPem } });
  const fetch: Fetch = (input, init) =>
    undiciFetch(input, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher,
    }) as unknown as Promise<Response>;
  return Object.assign(fetch, { close: () => dispatcher.destroy() });
}
