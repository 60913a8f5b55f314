import { createHash, randomFillSync, randomUUID } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import { access, mkdir, mkdtemp, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { LocalLocks, SOLE_INSTANCE } from '../src/core/instances';
import type {
  Crypto,
  Fetch,
  Files,
  IdentityClient,
  InstanceBroadcast,
  InstanceLocks,
  Platform,
  SqlDriver,
} from '../src/core/ports';
import { MemorySecureStore } from './memorySecureStore';
import { ScriptedClock } from './scriptedClock';
import { sqlcipherDriver } from './sqlcipherDriver';

export const nodeCrypto: Crypto = {
  randomUUID: () => randomUUID(),
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  randomBytes: (count) => randomFillSync(new Uint8Array(count)),
};

/**
 * The absolute, normalised form of `path` with symbolic links resolved: the longest part
 * that exists goes through realpath, the rest is appended as written (already normalised).
 */
export function canonicalPath(path: string): string {
  let head = resolve(path);
  const tail: string[] = [];
  while (!existsSync(head)) {
    const parent = dirname(head);
    if (parent === head) break;
    tail.unshift(basename(head));
    head = parent;
  }
  const real = existsSync(head) ? realpathSync.native(head) : head;
  return tail.length === 0 ? real : join(real, ...tail);
}

function segments(path: string): string[] {
  return canonicalPath(path)
    .split(sep)
    .filter((part) => part !== '');
}

/** Whether `path` is `directory` itself or lies below it, compared segment by segment. */
export function isWithin(path: string, directory: string): boolean {
  const inner = segments(path);
  const outer = segments(directory);
  return outer.length <= inner.length && outer.every((part, i) => inner[i] === part);
}

export function nodeFiles(supportDir: string, tempDir: string): Files {
  return {
    async supportDirectory() {
      await mkdir(supportDir, { recursive: true });
      return supportDir;
    },
    async temporaryDirectory() {
      await mkdir(tempDir, { recursive: true });
      return tempDir;
    },
    join: (directory, name) => join(directory, name),
    isWithin,
    async read(path) {
      const data = await readFile(path);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async exists(path) {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    delete: (path) => unlink(path),
    releasePicked: () => undefined,
  };
}

const noIdentity: IdentityClient = {
  prepare: () => Promise.reject(new Error('no identity client in this test')),
  refresh: () => Promise.reject(new Error('no identity client in this test')),
  revoke: () => Promise.reject(new Error('no identity client in this test')),
};

export interface NodePlatformOptions {
  identity?: IdentityClient;
  fetch?: Fetch;
  sql?: SqlDriver;
  /**
   * Where to create the platform's own folders instead of the system's temp folder: a folder
   * that someone else removes, for a process that may be killed before it can dispose.
   */
  tempRoot?: string;
  /** An existing support directory (kept by `dispose`), e.g. to reopen files after a restart. */
  supportDir?: string;
  /** The key store to reuse, e.g. across a simulated restart. */
  secureStore?: MemorySecureStore;
  clock?: ScriptedClock;
  /** Shared by the instances of the app that run together over the same data (tabs). */
  locks?: InstanceLocks;
  /** This instance's end of a `BroadcastHub`; by default it hears no other instance. */
  broadcast?: InstanceBroadcast;
}

export interface NodeTestPlatform extends Platform {
  secureStore: MemorySecureStore;
  clock: ScriptedClock;
  supportDir: string;
  tempDir: string;
  /** Removes the directories that this platform created. */
  dispose(): Promise<void>;
}

/** The logic's platform on Node: real SQLCipher and files, scripted clock, memory key store. */
export async function createNodePlatform(
  options: NodePlatformOptions = {},
): Promise<NodeTestPlatform> {
  const root = await mkdtemp(join(options.tempRoot ?? tmpdir(), 'korvanta-test-'));
  const supportDir = options.supportDir ?? join(root, 'support');
  const tempDir = join(root, 'tmp');
  await mkdir(supportDir, { recursive: true });
  await mkdir(tempDir, { recursive: true });
  const clock = options.clock ?? new ScriptedClock();
  return {
    secureStore: options.secureStore ?? new MemorySecureStore(),
    crypto: nodeCrypto,
    sql: options.sql ?? sqlcipherDriver,
    files: nodeFiles(supportDir, tempDir),
    channel: clock,
    wallClock: clock,
    clock,
    identity: options.identity ?? noIdentity,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    locks: options.locks ?? new LocalLocks(),
    broadcast: options.broadcast ?? SOLE_INSTANCE,
    supportDir,
    tempDir,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
