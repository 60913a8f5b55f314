// Starts the local stack: npx tsx dev/main.ts [--port N] [--data DIR] [--static DIR]
//   [--ephemeral] [--host ADDR] [--public-host NAME] [--access-ttl SECONDS] [--exit-with-stdin]
// Prints one machine-readable ready line, then a short summary. Never prints a token or code.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { CLIENT_ID, DEMO_TENANT_ID, DEMO_USERS, OTHER_TENANT_ID, REALM_PATH } from './demo';
import { exposureWarning } from './http';
import { startStackServer } from './server';

/**
 * Lets a program that starts the stack find the ready line in the output and parse the rest of it
 * as JSON.
 */
export const READY_PREFIX = 'KORVANTA_STACK_READY ';

async function main(): Promise<void> {
  // An unknown option makes `parseArgs` throw, which ends in the `catch` at the bottom. Numbers
  // arrive as strings and are converted below.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8443' },
      data: { type: 'string', default: join(__dirname, '.data') },
      static: { type: 'string' },
      ephemeral: { type: 'boolean', default: false },
      host: { type: 'string', default: '127.0.0.1' },
      'public-host': { type: 'string' },
      'access-ttl': { type: 'string', default: '300' },
      'exit-with-stdin': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  const accessTtl = Number(values['access-ttl']);
  // Text such as "abc" becomes NaN, which is not an integer, so it is refused here too.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port: 0..65535');
  if (!Number.isInteger(accessTtl) || accessTtl < 1) throw new Error('--access-ttl: seconds');

  const stack = await startStackServer({
    port,
    host: values.host,
    publicHost: values['public-host'] ?? (values.host === '0.0.0.0' ? '127.0.0.1' : values.host),
    dataDir: values.data,
    ephemeral: values.ephemeral,
    staticDir: values.static ?? null,
    accessTtl,
  });

  const warning = exposureWarning(values.host);
  // Warnings go to stderr, which keeps them out of the output that carries the ready line.
  if (warning !== null) process.stderr.write(`\n${warning}\n\n`);
  if (stack.newAuthority) {
    process.stderr.write(
      `\nThe stack has a new certificate authority (${stack.caFile}), only good for its own ` +
        'hosts: trust it in place of the old "Korvanta dev stack CA" and remove that one.\n\n',
    );
  }

  const stop = (): void => {
    // `finally` ends the process even when closing fails.
    stack.close().finally(() => process.exit(0));
  };
  // `once` removes the handler after the first signal, so a repeated Ctrl+C isn't caught by it
  // again if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (values['exit-with-stdin']) {
    // The parent holds our stdin: when it dies, the pipe closes and so do we.
    process.stdin.on('end', stop).on('close', stop).resume();
  }

  const ready = {
    origin: stack.origin,
    apiUrl: stack.origin,
    issuerUrl: `${stack.origin}${REALM_PATH}`,
    clientId: CLIENT_ID,
    tenantId: DEMO_TENANT_ID,
    otherTenantId: OTHER_TENANT_ID,
    caFile: stack.caFile,
    pid: process.pid,
  };
  // JSON escapes line breaks within values, so this stays a single line.
  process.stdout.write(`${READY_PREFIX}${JSON.stringify(ready)}\n`);
  process.stdout.write(
    [
      '',
      `Korvanta dev stack on ${stack.origin}`,
      `  API URL     ${ready.apiUrl}`,
      `  issuer      ${ready.issuerUrl}`,
      `  client      ${CLIENT_ID}`,
      `  tenant      ${DEMO_TENANT_ID}`,
      `  users       ${Object.keys(DEMO_USERS).join(', ')} (any other name signs in to the demo tenant)`,
      `  QR codes    ${stack.origin}/dev/qr`,
      `  trust       ${stack.caFile} (the certificate authority)`,
      '',
    ].join('\n'),
  );
}

// Bad options and a failed start both end here, with only the message printed and exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(
    `dev stack failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
