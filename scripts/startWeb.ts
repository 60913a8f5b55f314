// Builds the web app for the local stack's origin, starts the stack serving it, and explains how
// to use it. Options: --port N (default 8443).
import path from 'node:path';

import { DEMO_TENANT_ID, DEMO_USERS } from '../dev/demo';
import { startStackProcess } from './stackProcess';
import { ROOT, buildWeb } from './webBuild';

/**
 * Settles the port in order of precedence: the argument after --port, then PORT, then 8443. A
 * --port with nothing after it gives undefined, which becomes NaN and is refused; an empty PORT is
 * not replaced by 8443 but becomes 0 and is refused too.
 */
function portArgument(): number {
  const at = process.argv.indexOf('--port');
  const text = at >= 0 ? process.argv[at + 1] : (process.env.PORT ?? '8443');
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`Bad port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  const port = portArgument();
  const origin = `https://127.0.0.1:${port}`;
  const outDir = path.join(ROOT, 'build', 'web');
  console.log(`Building the web app for ${origin} …`);
  // The build has to finish first: the stack serves this same folder, and the origin, port
  // included, is inlined in the bundle, so another port needs another build.
  await buildWeb(origin, outDir);
  const stack = await startStackProcess(port, outDir);
  const users = Object.values(DEMO_USERS)
    .map(
      (u) =>
        `${u.username} (${u.name}${u.tenantId === DEMO_TENANT_ID ? '' : ', another tenant: refused'})`,
    )
    .join(', ');
  const caFile = String(stack.ready.caFile);
  console.log(`
Korvanta is running at ${origin}/

Trust the local stack's certificate authority once, so that the browser installs the app and
lets it start offline (a service worker needs a trusted certificate). The authority is good
only for this machine's loopback addresses and localhost; its key lies unencrypted in the same
folder (README.md, Web target, says what trusting it means):
  Chromium or Chrome: open chrome://certificate-manager/localcerts/usercerts, choose "Import"
  beside "Trusted Certificates" and pick ${caFile}
  Chromium or Chrome on Linux, from a shell (Debian's libnss3-tools):
    certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Korvanta dev stack CA" -i ${caFile}
  Firefox: Settings, Privacy & Security, View Certificates, Authorities, Import.
Then reload the page; "Install" in the address bar adds it as an app.

Sign in with any user name; the demo users are: ${users}.
QR codes of the demo locations to scan with the camera: ${origin}/dev/qr
Press Ctrl-C to stop.
`);
  // Exits only once the stack's process has ended.
  const stop = () => {
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Also covers a stack that ends by itself: its exit code is passed on, and an end by signal,
  // where the code is null, counts as 0.
  stack.child.on('exit', (code) => process.exit(code ?? 0));
}

// A bad port, a failed build and a stack that ends before its ready line all arrive here; for an
// Error only the message is printed.
main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
