// Starts the local stack (dev/main.ts) as a child process for a test file, and talks to its
// developer routes. One stack per test file: start in beforeAll, stop in afterAll.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { TimeEvent } from '../dev/db';
import {
  CLIENT_ID,
  DEMO_USERS,
  type DemoUser,
  type DemoUserName,
  SCOPES,
  WEB_REDIRECT_PATH,
} from '../dev/demo';
import type { RequestRecord } from '../dev/devRoutes';
import type { Fault } from '../dev/faults';
import type { Fetch, IdentityRequest } from '../src/core/ports';
import { trustingFetch } from './tls';

export type { Fault, RequestRecord, TimeEvent };

const ROOT = resolve(__dirname, '..');
const READY = 'KORVANTA_STACK_READY ';
/** A guard against a stack that never comes up, not a measure of speed. */
export const START_LIMIT_MS = 60_000;

export interface StackOptions {
  /** Access-token lifetime in seconds (default 300). */
  accessTtl?: number;
  /** A built web app to serve at "/". */
  staticDir?: string;
  /**
   * Keep the stack's records in this directory across starts; the caller removes it. Without
   * it, every start gets a fresh directory and in-memory records.
   */
  dataDir?: string;
}

/** Where the stack answers and who it knows, as its ready line tells. */
export interface StackAddresses {
  origin: string;
  apiUrl: string;
  issuerUrl: string;
  clientId: string;
  tenantId: string;
  otherTenantId: string;
}

export interface Stack extends StackAddresses {
  /** The stack's certificate (PEM); trust it to talk to the stack. */
  ca: string;
  /** A fetch that trusts the stack's certificate. */
  fetch: Fetch;
  users: Record<DemoUserName, DemoUser>;
  /** The app's sign-in parameters. */
  identityRequest: IdentityRequest;
  /** The web app's callback on the stack's origin. */
  webRedirectUri: string;
  /** Makes requests to `fault.path` misbehave until cleared (or `times` requests). */
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** The time events the backend holds, each with how many requests delivered it. */
  events(): Promise<TimeEvent[]>;
  /** Requests answered so far (method, path, status); the provider's query texts are left out. */
  requests(): Promise<RequestRecord[]>;
  clearRequests(): Promise<void>;
  /** Ends the user's access tokens, so that the backend answers 401; `refresh` also ends the refresh tokens. */
  expireTokens(username: string, options?: { refresh?: boolean }): Promise<number>;
  /** Everything the stack process wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

interface ReadyLine extends StackAddresses {
  caFile: string;
}

function waitForReady(child: ChildProcess, output: { text: string }): Promise<ReadyLine> {
  return new Promise((resolvePromise, reject) => {
    let pending = '';
    const timer = setTimeout(
      () => fail(new Error('dev stack did not start in time')),
      START_LIMIT_MS,
    );
    const onExit = (code: number | null) =>
      fail(new Error(`dev stack exited (${code}): ${output.text}`));
    function settled() {
      clearTimeout(timer);
      child.off('exit', onExit);
    }
    function fail(error: Error) {
      settled();
      reject(error);
    }
    child.on('exit', onExit);
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      const line = lines.find((l) => l.startsWith(READY));
      if (line === undefined) return;
      settled();
      resolvePromise(JSON.parse(line.slice(READY.length)) as ReadyLine);
    });
  });
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const owned = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvanta-stack-'));
  const removeData = () => {
    if (owned) rmSync(dataDir, { recursive: true, force: true });
  };
  const args = ['--import', 'tsx', join('dev', 'main.ts'), '--port', '0', '--data', dataDir];
  args.push('--exit-with-stdin', '--access-ttl', String(options.accessTtl ?? 300));
  if (owned) args.push('--ephemeral');
  if (options.staticDir !== undefined) args.push('--static', options.staticDir);

  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  const output = { text: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.text += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output.text += chunk.toString('utf8')));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  let ready: ReadyLine;
  try {
    ready = await waitForReady(child, output);
  } catch (error) {
    child.kill('SIGKILL');
    process.off('exit', killOnExit);
    removeData();
    throw error;
  }

  // A stack that a test forgets to stop must not keep Jest waiting; it ends with our stdin.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) {
    (stream as unknown as { unref?: () => void }).unref?.();
  }

  const { caFile, ...addresses } = ready;
  const ca = readFileSync(caFile, 'utf8');
  const fetch = trustingFetch(ca);

  async function dev(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${ready.origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as unknown;
  }

  let stopped: Promise<void> | null = null;

  return {
    ...addresses,
    ca,
    fetch,
    users: DEMO_USERS,
    identityRequest: {
      issuer: ready.issuerUrl,
      clientId: CLIENT_ID,
      scopes: SCOPES,
    },
    webRedirectUri: `${ready.origin}${WEB_REDIRECT_PATH}`,
    async fault(fault) {
      await dev('POST', '/__dev/faults', fault);
    },
    async clearFaults() {
      await dev('DELETE', '/__dev/faults');
    },
    async events() {
      return ((await dev('GET', '/__dev/events')) as { events: TimeEvent[] }).events;
    },
    async requests() {
      return ((await dev('GET', '/__dev/requests')) as { requests: RequestRecord[] }).requests;
    },
    async clearRequests() {
      await dev('DELETE', '/__dev/requests');
    },
    async expireTokens(username, expireOptions = {}) {
      const answer = await dev('POST', '/__dev/tokens/expire', {
        username,
        refresh: expireOptions.refresh === true,
      });
      return (answer as { expired: number }).expired;
    },
    output: () => output.text,
    stop() {
      stopped ??= new Promise<void>((resolveStop) => {
        process.off('exit', killOnExit);
        if (child.exitCode !== null || child.signalCode !== null) {
          resolveStop();
          return;
        }
        const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(hard);
          resolveStop();
        });
        child.kill('SIGTERM');
      })
        .then(() => fetch.close())
        .finally(removeData);
      return stopped;
    },
  };
}
