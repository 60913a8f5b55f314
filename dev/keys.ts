// Key material of the stack: the identity provider's signing key and cookie keys, and the TLS
// certificate issued by the stack's own certificate authority. Kept in the data directory
// (git-ignored, owner-only) so that restarts keep sessions and a browser or phone that trusts
// the authority goes on trusting the stack.
import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface IdentityKeys {
  signingKey: Record<string, unknown>;
  cookieKeys: string[];
}

export interface Certificate {
  /** The server's key and certificate chain (its own certificate, then the authority's). */
  key: string;
  cert: string;
  /** The local certificate authority that issued it: the one file a browser or phone trusts. */
  caFile: string;
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

export function identityKeys(dataDir: string): IdentityKeys {
  const path = join(dataDir, 'identity-keys.json');
  if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8')) as IdentityKeys;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keys: IdentityKeys = {
    signingKey: {
      ...privateKey.export({ format: 'jwk' }),
      use: 'sig',
      alg: 'RS256',
      kid: randomBytes(8).toString('hex'),
    },
    cookieKeys: [randomBytes(32).toString('base64url')],
  };
  writePrivate(path, JSON.stringify(keys));
  return keys;
}

const DAY_MS = 24 * 3600 * 1000;

/** Whether `certPem` is valid for at least another day. */
function current(certPem: string): boolean {
  return new Date(new X509Certificate(certPem).validTo).getTime() - Date.now() > DAY_MS;
}

/** Whether the server certificate is current, names every host and was issued by `caPem`. */
function fits(certPem: string, caPem: string, hosts: readonly string[]): boolean {
  const cert = new X509Certificate(certPem);
  return (
    current(certPem) &&
    cert.checkIssued(new X509Certificate(caPem)) &&
    cert.verify(new X509Certificate(caPem).publicKey) &&
    hosts.every((host) => cert.checkHost(host) !== undefined || cert.checkIP(host) !== undefined)
  );
}

const isIp = (host: string): boolean => /^[\d.]+$/.test(host) || host.includes(':');

interface Pair {
  key: string;
  cert: string;
}

function readPair(keyFile: string, certFile: string): Pair | null {
  if (!existsSync(keyFile) || !existsSync(certFile)) return null;
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
}

function savePair(
  keyFile: string,
  certFile: string,
  pems: { private: string; cert: string },
): Pair {
  writePrivate(keyFile, pems.private);
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

const validity = (days: number) => {
  const now = Date.now();
  return {
    notBeforeDate: new Date(now - 3600 * 1000),
    notAfterDate: new Date(now + days * DAY_MS),
  };
};

/**
 * The stack's local certificate authority, kept for ten years so that a browser or phone that
 * trusts it once goes on trusting every server certificate the stack issues.
 */
async function authority(dataDir: string): Promise<Pair> {
  const keyFile = join(dataDir, 'ca-key.pem');
  const certFile = join(dataDir, 'ca-cert.pem');
  const found = readPair(keyFile, certFile);
  if (found !== null && current(found.cert)) return found;
  const pems = await generate([{ name: 'commonName', value: 'Korvanta dev stack CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ...validity(3650),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return savePair(keyFile, certFile, pems);
}

export async function certificate(dataDir: string, hosts: readonly string[]): Promise<Certificate> {
  const ca = await authority(dataDir);
  const caFile = join(dataDir, 'ca-cert.pem');
  const keyFile = join(dataDir, 'tls-key.pem');
  const certFile = join(dataDir, 'tls-cert.pem');
  let server = readPair(keyFile, certFile);
  if (server === null || !fits(server.cert, ca.cert, hosts)) {
    const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      ...validity(365),
      ca: { key: ca.key, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: hosts.map((host) =>
            isIp(host) ? { type: 7, ip: host } : { type: 2, value: host },
          ),
        },
      ],
    });
    server = savePair(keyFile, certFile, pems);
  }
  return { key: server.key, cert: `${server.cert.trimEnd()}\n${ca.cert}`, caFile };
}
