// The stack's certificate comes from its own authority, which outlives any server certificate:
// a browser that trusts the authority once keeps trusting the stack. The authority is good for
// the stack's hosts only, and its key and folder are the owner's alone.
import { X509Certificate } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { type AddressInfo, isIP } from 'node:net';
import { checkServerIdentity, connect, createServer, type PeerCertificate } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../test/tls';
import { certificate, identityKeys, issue, privateDataDir } from './keys';

/**
 * `dataDir` is only named here, not created, so a test can let `privateDataDir` make it or first
 * fill it with files from an older stack.
 */
let root: string;
let dataDir: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvanta-keys-'));
  dataDir = join(root, 'data');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The server's own certificate comes first in the chain. The end marker is 25 characters long, so
 * the slice keeps it and drops the authority's certificate that follows.
 */
function serverCert(chain: string): X509Certificate {
  return new X509Certificate(chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25));
}

/**
 * Reads the files on every call, so a test sees the authority as it is now, also after it was
 * replaced.
 */
const authority = () => ({
  key: readFileSync(join(dataDir, 'ca-key.pem'), 'utf8'),
  cert: readFileSync(join(dataDir, 'ca-cert.pem'), 'utf8'),
});

/** Connects with Node's TLS, which trusts only `caPem`; resolves with "ok" or the refusal. */
async function handshake(
  chain: { key: string; cert: string },
  caPem: string,
  servername: string,
): Promise<string> {
  const server = createServer(chain, (socket) => socket.end());
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    // A refusal resolves too, with its message, so that a test can compare both outcomes as plain
    // values.
    return await new Promise<string>((resolve) => {
      const options = {
        host: '127.0.0.1',
        port,
        ca: caPem,
        // The name the client asks for: sent by SNI unless it is an address.
        ...(isIP(servername) === 0 ? { servername } : {}),
        checkServerIdentity: (_host: string, cert: PeerCertificate) =>
          checkServerIdentity(servername, cert),
      };
      // This callback runs only after the chain and the name have been accepted.
      const socket = connect(options, () => {
        socket.destroy();
        resolve('ok');
      });
      socket.on('error', (error) => resolve(error.message));
    });
  } finally {
    server.close();
  }
}

test('the server certificate is issued by the kept authority for the hosts asked for', async () => {
  const tls = await certificate(privateDataDir(dataDir), ['127.0.0.1', 'localhost']);
  const ca = new X509Certificate(readFileSync(tls.caFile));
  const cert = serverCert(tls.cert);
  expect(ca.ca).toBe(true);
  expect(cert.ca).toBe(false);
  // `checkIssued` compares the issuer details, while `verify` checks the signature itself; a
  // certificate that merely names the authority would pass the first alone.
  expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
  expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
  expect(cert.checkHost('localhost')).toBe('localhost');
  // The chain the server sends ends with the authority.
  expect(tls.cert.trimEnd().endsWith(ca.toString().trimEnd())).toBe(true);
  // The folder was empty, so there was no earlier authority to replace and nothing to trust again.
  expect(tls.newAuthority).toBe(false);
});

describe('a certificate signed with the authority key', () => {
  // Columns: label, expected outcome, hosts to sign for, and name the client asks for. An empty
  // host list serves the stack's own certificate instead of signing a new one.
  test.each<[string, string, string[], string]>([
    ["the stack's own", 'ok', [], 'localhost'],
    ['for a name below localhost', 'ok', ['app.localhost'], 'app.localhost'],
    ['for another site', 'permitted subtree violation', ['bank.example'], 'bank.example'],
    ['for another address', 'permitted subtree violation', ['10.1.2.3'], '10.1.2.3'],
    [
      'naming localhost beside another site',
      'permitted subtree violation',
      ['localhost', 'bank.example'],
      'bank.example',
    ],
  ])(
    '%s: a verifier that honours name constraints says %s',
    async (_name, outcome, hosts, servername) => {
      // Must come before `authority()`, because this call writes the authority's files.
      const tls = await certificate(privateDataDir(dataDir), ['127.0.0.1', 'localhost']);
      const ca = authority();
      // `issue` signs for whatever hosts it is given; the refusal has to come from the verifier,
      // which reads the constraints in the authority's certificate.
      const signed = await issue(ca, hosts);
      const served =
        hosts.length === 0
          ? tls
          : { key: signed.key, cert: `${signed.cert.trimEnd()}\n${ca.cert}` };
      expect(await handshake(served, ca.cert, servername)).toBe(outcome);
    },
  );
});

test('an authority from an older stack, without name constraints, is made anew', async () => {
  mkdirSync(dataDir);
  const old = makeCertificate();
  writeFileSync(join(dataDir, 'ca-key.pem'), old.key);
  writeFileSync(join(dataDir, 'ca-cert.pem'), old.cert);
  const tls = await certificate(privateDataDir(dataDir), ['127.0.0.1']);
  // True because a pair was found on disk and then replaced, unlike on a first start.
  expect(tls.newAuthority).toBe(true);
  expect(authority().cert).not.toBe(old.cert);
  // The new authority was made for loopback only, so a certificate it signs for another site must
  // be refused. That shows the constraints are really in it.
  const other = await issue(authority(), ['bank.example']);
  const served = { key: other.key, cert: `${other.cert.trimEnd()}\n${authority().cert}` };
  expect(await handshake(served, authority().cert, 'bank.example')).toBe(
    'permitted subtree violation',
  );
});

test('a host the authority covers keeps it; a host beyond it gets an authority for it', async () => {
  const first = await certificate(privateDataDir(dataDir), ['127.0.0.1', 'localhost']);
  const ca = authority().cert;
  expect((await certificate(dataDir, ['127.0.0.1', '127.0.0.2'])).newAuthority).toBe(false);
  expect(authority().cert).toBe(ca);
  // A LAN address for a phone: the authority must cover it, so it is made anew for it.
  const wider = await certificate(dataDir, ['127.0.0.1', 'localhost', '192.168.1.20']);
  expect(wider.newAuthority).toBe(true);
  // The earlier server certificate neither names the LAN address nor carries the new authority's
  // signature, so it can't be reused.
  expect(wider.cert).not.toBe(first.cert);
  expect(serverCert(wider.cert).checkIP('192.168.1.20')).toBe('192.168.1.20');
  expect(await handshake(wider, authority().cert, '192.168.1.20')).toBe('ok');
  // Back on loopback alone: the wider authority covers it and stays.
  expect((await certificate(dataDir, ['127.0.0.1', 'localhost'])).newAuthority).toBe(false);
  expect(authority().cert).toBe(readFileSync(wider.caFile, 'utf8'));
});

test('a self-signed server certificate left by an older stack is replaced', async () => {
  mkdirSync(dataDir);
  const old = makeCertificate();
  writeFileSync(join(dataDir, 'tls-key.pem'), old.key);
  writeFileSync(join(dataDir, 'tls-cert.pem'), old.cert);
  // There are no authority files here, so a fresh authority is made, and the old server
  // certificate fails the check that this authority issued it.
  const tls = await certificate(dataDir, ['127.0.0.1']);
  const ca = new X509Certificate(readFileSync(tls.caFile));
  expect(serverCert(tls.cert).checkIssued(ca)).toBe(true);
});

test('the data folder and its secrets are made private, also when they were left open', async () => {
  // The mask drops the file type bits and leaves the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;
  await certificate(privateDataDir(dataDir), ['127.0.0.1']);
  // Writes the third secret; `certificate` has already written the other two.
  identityKeys(dataDir);
  const secrets = ['ca-key.pem', 'tls-key.pem', 'identity-keys.json'].map((f) => join(dataDir, f));
  // Loosens the modes on purpose, so the checks below can pass only if `privateDataDir` tightens
  // what already exists.
  chmodSync(dataDir, 0o755);
  for (const file of secrets) chmodSync(file, 0o644);
  privateDataDir(dataDir);
  expect(mode(dataDir)).toBe(0o700);
  // Comparing the path along with the mode makes a failure show which file it was.
  for (const file of secrets) expect([file, mode(file)]).toEqual([file, 0o600]);
});
