// Key material of the stack: the identity provider's signing key and cookie keys, and the TLS
// certificate issued by the stack's own certificate authority. Kept in the data directory
// (git-ignored, owner-only) so that restarts keep sessions and a browser or phone that trusts
// the authority goes on trusting the stack. The authority is name-constrained to the hosts
// the stack serves, so its key can sign for nothing else, whoever holds it.
import {
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  webcrypto,
  X509Certificate,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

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
  /** Whether the authority was made anew in place of one kept before: trust it again. */
  newAuthority: boolean;
}

/** Files of the data directory that hold secrets. */
const SECRETS = ['ca-key.pem', 'tls-key.pem', 'identity-keys.json'];

/** The data directory, owner-only, and its secrets too, whatever modes they were left with. */
export function privateDataDir(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  for (const name of SECRETS) {
    const path = join(dataDir, name);
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  return dataDir;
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

/** A name the authority may sign for, as text: "ip:<address>/<prefix>" or "dns:<name>". */
type Permitted = `ip:${string}` | `dns:${string}`;

/** Loopback addresses and `localhost`, which covers the names below it. */
const LOOPBACK: readonly Permitted[] = ['ip:127.0.0.0/8', 'ip:::1/128', 'dns:localhost'];

function isLoopback(host: string): boolean {
  const family = isIP(host);
  if (family === 0) return host === 'localhost' || host.endsWith('.localhost');
  return family === 4 ? host.startsWith('127.') : host === '::1';
}

/** The names the authority may sign for: loopback, and each other host the stack serves. */
function permittedNames(hosts: readonly string[]): Permitted[] {
  const names = new Set<Permitted>(LOOPBACK);
  for (const host of hosts) {
    if (isLoopback(host)) continue;
    const family = isIP(host);
    names.add(family === 0 ? `dns:${host}` : `ip:${host}/${family === 4 ? 32 : 128}`);
  }
  return [...names];
}

function constraintsExtension(names: readonly Permitted[]): x509.Extension {
  const subtrees = names.map((name) => {
    const base = name.startsWith('ip:')
      ? new GeneralName({ iPAddress: name.slice('ip:'.length) })
      : new GeneralName({ dNSName: name.slice('dns:'.length) });
    return new GeneralSubtree({ base });
  });
  const value = new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) });
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(value));
}

/** The names a kept authority may sign for; none when it has no name constraints. */
function constrainedTo(caPem: string): Set<string> {
  const found = new x509.X509Certificate(caPem).getExtension(id_ce_nameConstraints);
  if (found === null) return new Set();
  const { permittedSubtrees } = AsnConvert.parse(found.value, NameConstraints);
  return new Set(
    (permittedSubtrees ?? []).map(({ base }) =>
      base.iPAddress !== undefined ? `ip:${base.iPAddress}` : `dns:${base.dNSName ?? ''}`,
    ),
  );
}

interface Pair {
  key: string;
  cert: string;
}

function readPair(keyFile: string, certFile: string): Pair | null {
  if (!existsSync(keyFile) || !existsSync(certFile)) return null;
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
}

function savePair(keyFile: string, certFile: string, pair: Pair): Pair {
  writePrivate(keyFile, pair.key);
  writeFileSync(certFile, pair.cert);
  return pair;
}

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

function validity(days: number): { notBefore: Date; notAfter: Date } {
  const now = Date.now();
  return { notBefore: new Date(now - 3600 * 1000), notAfter: new Date(now + days * DAY_MS) };
}

const serialNumber = (): string => `01${randomBytes(15).toString('hex')}`;

async function newKeys(): Promise<webcrypto.CryptoKeyPair> {
  return webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']);
}

async function privatePem(key: webcrypto.CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

function signingKey(pem: string): Promise<webcrypto.CryptoKey> {
  const der = createPrivateKey(pem).export({ format: 'der', type: 'pkcs8' });
  return webcrypto.subtle.importKey('pkcs8', der, EC, false, ['sign']);
}

/**
 * The stack's local certificate authority, kept for ten years so that a browser or phone that
 * trusts it once goes on trusting every server certificate the stack issues. An authority
 * without name constraints (from an older stack) or without one of `hosts` is made anew.
 */
async function authority(
  dataDir: string,
  hosts: readonly string[],
): Promise<Pair & { replaced: boolean }> {
  const keyFile = join(dataDir, 'ca-key.pem');
  const certFile = join(dataDir, 'ca-cert.pem');
  const found = readPair(keyFile, certFile);
  const names = permittedNames(hosts);
  if (found !== null && current(found.cert)) {
    const allowed = constrainedTo(found.cert);
    if (names.every((name) => allowed.has(name))) return { ...found, replaced: false };
  }
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: 'CN=Korvanta dev stack CA (this machine only)',
    keys,
    signingAlgorithm: SIGNING,
    ...validity(3650),
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      constraintsExtension(names),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pair = savePair(keyFile, certFile, {
    key: await privatePem(keys.privateKey),
    cert: cert.toString('pem'),
  });
  return { ...pair, replaced: found !== null };
}

/** A server certificate for `hosts`, signed with the authority's key. */
export async function issue(ca: Pair, hosts: readonly string[]): Promise<Pair> {
  const keys = await newKeys();
  const issuer = new x509.X509Certificate(ca.cert);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${hosts[0] ?? 'localhost'}`,
    issuer: issuer.subject,
    publicKey: keys.publicKey,
    signingKey: await signingKey(ca.key),
    signingAlgorithm: SIGNING,
    ...validity(365),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        hosts.map((host): x509.JsonGeneralName => ({
          type: isIP(host) === 0 ? 'dns' : 'ip',
          value: host,
        })),
      ),
      await x509.AuthorityKeyIdentifierExtension.create(issuer),
    ],
  });
  return { key: await privatePem(keys.privateKey), cert: cert.toString('pem') };
}

export async function certificate(dataDir: string, hosts: readonly string[]): Promise<Certificate> {
  const ca = await authority(dataDir, hosts);
  const caFile = join(dataDir, 'ca-cert.pem');
  const keyFile = join(dataDir, 'tls-key.pem');
  const certFile = join(dataDir, 'tls-cert.pem');
  let server = readPair(keyFile, certFile);
  if (server === null || !fits(server.cert, ca.cert, hosts)) {
    server = savePair(keyFile, certFile, await issue(ca, hosts));
  }
  return {
    key: server.key,
    cert: `${server.cert.trimEnd()}\n${ca.cert}`,
    caFile,
    newAuthority: ca.replaced,
  };
}
