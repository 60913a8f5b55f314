// The set-up most browser stories share: the stack, one chromium and one phone-sized page on
// the app, all closed again after the file's tests.
import { after, before } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { startE2eStack, type E2eStack } from './stack';
import { PHONE } from './ui';

export interface BrowserSession {
  e2e: E2eStack;
  browser: Browser;
}

export interface PhoneSession extends BrowserSession {
  context: BrowserContext;
  page: Page;
}

/** A new phone-sized context on the app; `watch` sees the context before its first request. */
export async function openPhone(
  browser: Browser,
  origin: string,
  watch?: (context: BrowserContext) => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE });
  watch?.(context);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return { context, page };
}

/** Posts to one of the stack's dev routes (same origin as the app) and expects 200. */
export async function postDev(page: Page, route: string, body: unknown): Promise<void> {
  const origin = new URL(page.url()).origin;
  const answer = await page.context().request.post(`${origin}${route}`, { data: body });
  assert.equal(answer.status(), 200, await answer.text());
}

/**
 * Registers the file's `before` and `after` for the stack and one chromium (without a camera);
 * the fields are there once `before` has run, and so is what `more` adds to them.
 */
export function browserSession<S extends BrowserSession = BrowserSession>(
  more?: (session: S) => Promise<void>,
): S {
  const session = {} as S;
  // One hook: node's runner may start a file's top-level hooks side by side.
  before(async () => {
    session.e2e = await startE2eStack();
    session.browser = await launchChromium();
    await more?.(session);
  });
  after(async () => {
    await session.browser?.close();
    await session.e2e?.stack.stop();
  });
  return session;
}

/** As `browserSession`, with one phone-sized page on the app. */
export function phoneSession(): PhoneSession {
  return browserSession<PhoneSession>(async (session) => {
    ({ context: session.context, page: session.page } = await openPhone(
      session.browser,
      session.e2e.origin,
    ));
  });
}
