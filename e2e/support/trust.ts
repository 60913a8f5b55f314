// A chromium that trusts the stack's certificate authority the way the README's Linux step has
// a user do it: certutil (Debian's libnss3-tools) into ~/.pki/nssdb, here of a home of its own,
// so that nothing of the user's is touched.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';

export const CA_NICKNAME = 'Korvanta dev stack CA';

export interface TrustingBrowser {
  browser: Browser;
  /** Closes the browser and removes its home. */
  close(): Promise<void>;
}

/** Launches chromium trusting `caFile`, with `extra` flags. */
export async function trustingChromium(
  caFile: string,
  extra: readonly string[] = [],
): Promise<TrustingBrowser> {
  const home = await mkdtemp(path.join(tmpdir(), 'korvanta-home-'));
  try {
    const db = `sql:${path.join(home, '.pki', 'nssdb')}`;
    await mkdir(path.join(home, '.pki', 'nssdb'), { recursive: true });
    const certutil = (args: string[]) => execFileSync('certutil', args, { stdio: 'pipe' });
    certutil(['-N', '-d', db, '--empty-password']);
    certutil(['-d', db, '-A', '-t', 'C,,', '-n', CA_NICKNAME, '-i', caFile]);
    const browser = await launchChromium(undefined, extra, { ...process.env, HOME: home });
    return {
      browser,
      async close() {
        try {
          await browser.close();
        } finally {
          await rm(home, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(home, { recursive: true, force: true });
    throw error;
  }
}
