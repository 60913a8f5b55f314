// Key material of the stack: the identity provider's signing key and cookie keys, and the TLS
// certificate. Kept in the data directory (git-ignored, owner-only) so that restarts keep
// sessions and a phone that trusts the certificate goes on trusting it.
import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface IdentityKeys {
  signingKey: Record<string, unknown>;
  cookieKeys: string[];
}

export interface Certificate {
  key: string;
  cert: string;
  certFile: string;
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

/** Whether `cert` names every host and is valid for at least another day. */
function fits(certPem: string, hosts: readonly string[]): boolean {
  const cert = new X509Certificate(certPem);
  const spareMs = 24 * 3600 * 1000;
  return (
    new Date(cert.validTo).getTime() - Date.now() > spareMs &&
    hosts.every((host) => cert.checkHost(host) !== undefined || cert.checkIP(host) !== undefined)
  );
}

const isIp = (host: string): boolean => /^[\d.]+$/.test(host) || host.includes(':');

export async function certificate(dataDir: string, hosts: readonly string[]): Promise<Certificate> {
  const keyFile = join(dataDir, 'tls-key.pem');
  const certFile = join(dataDir, 'tls-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const found = {
      key: readFileSync(keyFile, 'utf8'),
      cert: readFileSync(certFile, 'utf8'),
      certFile,
    };
    if (fits(found.cert, hosts)) return found;
  }
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'Korvanta dev stack' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600 * 1000),
    notAfterDate: new Date(now.getTime() + 365 * 24 * 3600 * 1000),
    extensions: [
      // A CA flag lets a phone install it as a user certificate authority.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIp(host) ? { type: 7, ip: host } : { type: 2, value: host },
        ),
      },
    ],
  });
  writePrivate(keyFile, pems.private);
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert, certFile };
}
