// Cold start of the web app: a fresh browser context (no cache, no storage) navigates to the
// app until the sign-in view first paints, as the page itself marks it (nobody is signed in,
// so the start-up restore ends at once).
import type { Browser } from 'playwright-core';

import { restoredAt } from './webRestore';

export async function coldStarts(browser: Browser, url: string, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const at = await restoredAt(page);
    await page.getByText('Entrar na Korvanta').waitFor({ state: 'visible' });
    samples.push(at);
    await context.close();
  }
  return samples;
}
