// Cold start of the web app: a fresh browser context (no cache, no storage) navigates to the
// app until the sign-in view is shown.
import type { Browser } from 'playwright-core';

export async function coldStarts(browser: Browser, url: string, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Entrar na Korvanta').waitFor({ state: 'visible' });
    // Time since the navigation started, as the page itself measures it.
    samples.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return samples;
}
