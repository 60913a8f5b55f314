// Debian's chromium, driven by playwright-core. Never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  const candidates: string[] = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir: string) =>
          ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)),
        );
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Lets a service worker register over the stack's certificate, which this browser does not
 * trust (a context's ignoreHTTPSErrors is not enough for that).
 */
export const SERVICE_WORKERS = '--ignore-certificate-errors';

/**
 * Launches chromium; with `cameraVideo`, a fake camera plays that Y4M file. `env` is the
 * browser process's environment (this process's by default).
 */
export function launchChromium(
  cameraVideo?: string,
  extra: readonly string[] = [],
  env?: NodeJS.ProcessEnv,
): Promise<Browser> {
  const camera = cameraVideo
    ? [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraVideo}`,
      ]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...FLAGS, ...camera, ...extra],
    ...(env === undefined ? {} : { env }),
  });
}
