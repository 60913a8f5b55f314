// A chromium that a test starts as its own process over a profile folder of its own, so that it
// can kill the browser (SIGKILL, as a crash or the system would) and start it again on the same
// storage.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumPath } from './browser';

export interface KillableBrowser {
  browser: Browser;
  /** The profile's own context, whose storage outlives the process. */
  context: BrowserContext;
  /** Kills the browser process and its children at once, with no chance to save anything. */
  kill(): Promise<void>;
  /**
   * Whether chromium, in this run, found the origin's IndexedDB corrupt and deleted all of it
   * (a fault of chromium's own store after a kill, not of what the page wrote).
   */
  discardedStorage(): Promise<boolean>;
}

/** What chromium logs when it deletes an origin's IndexedDB that it cannot open. */
const DISCARDED = /IndexedDB recovering from a corrupted \(and deleted\) database/;

/** A profile folder and the browsers started on it, one at a time. */
export class BrowserProfile {
  private _current: ChildProcess | null = null;

  private constructor(readonly dir: string) {}

  static async create(): Promise<BrowserProfile> {
    return new BrowserProfile(await mkdtemp(path.join(tmpdir(), 'korvanta-profile-')));
  }

  /** Starts chromium on the profile; the stack's certificate is accepted. */
  async launch(): Promise<KillableBrowser> {
    if (this._current) throw new Error('A browser already runs on this profile');
    const portFile = path.join(this.dir, 'DevToolsActivePort');
    await rm(portFile, { force: true });
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        // Chromium refuses to start as root with its sandbox; users are never root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--ignore-certificate-errors',
        '--remote-debugging-port=0',
        // Errors only, read below for a discarded IndexedDB.
        '--enable-logging=stderr',
        '--log-level=2',
        `--user-data-dir=${this.dir}`,
        'about:blank',
      ],
      // A group of its own, so that one signal reaches the renderers and helpers too.
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this._current = child;
    let discarded = false;
    let log = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      log = (log + chunk).slice(-4096);
      discarded ||= DISCARDED.test(log);
    });
    // Should the test end before it kills the browser, the browser ends with it.
    const orphan = () => killGroup(child);
    process.once('exit', orphan);
    child.once('exit', () => process.off('exit', orphan));
    const port = await waitForPort(portFile, child);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const [context] = browser.contexts();
    if (!context) throw new Error('The browser opened no context');
    return {
      browser,
      context,
      kill: () => this._kill(child),
      discardedStorage: async () => {
        // The log line may still be on its way through the pipe.
        for (let i = 0; i < 20 && !discarded; i++) await sleep(25);
        return discarded;
      },
    };
  }

  private async _kill(child: ChildProcess): Promise<void> {
    if (this._current !== child) return;
    this._current = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    killGroup(child);
    await exited;
    // The browser's helpers die a moment after it: one still exiting may hold the profile's
    // storage, which the next browser on the profile would then fail to open.
    await groupGone(child);
    await this._removeSingleton();
  }

  /**
   * A killed chromium leaves its singleton socket's folder in the temp folder (the profile
   * holds a link to it), which a browser that exits on its own removes.
   */
  private async _removeSingleton(): Promise<void> {
    const target = await readlink(path.join(this.dir, 'SingletonSocket')).catch(() => null);
    if (target === null) return;
    const folder = path.dirname(target);
    if (path.dirname(folder) !== tmpdir() || !path.basename(folder).startsWith('org.chromium.')) {
      return;
    }
    await rm(folder, { recursive: true, force: true });
  }

  /** Kills any browser still running and removes the profile. */
  async remove(): Promise<void> {
    if (this._current) await this._kill(this._current);
    // Helpers of the killed group may still be closing files in it.
    await rm(this.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Waits, for a few seconds at most, until no process of the child's group is left. */
async function groupGone(child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-child.pid!, 0);
    } catch {
      return;
    }
    await sleep(25);
  }
}

async function waitForPort(file: string, child: ChildProcess): Promise<number> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`chromium ended at start (${child.exitCode})`);
    const text = await readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await sleep(50);
  }
  throw new Error('chromium did not open its debugging port');
}
