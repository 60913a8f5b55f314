// The set-up most browser stories share: the stack, one chromium and one phone-sized page on
// the app, all closed again after the file's tests.
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { startE2eStack, type E2eStack } from './stack';
import { PHONE } from './ui';

export interface PhoneSession {
  e2e: E2eStack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** Registers the file's `before` and `after`; the fields are there once `before` has run. */
export function phoneSession(): PhoneSession {
  const session = {} as PhoneSession;
  before(async () => {
    session.e2e = await startE2eStack();
    session.browser = await launchChromium();
    session.context = await session.browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: PHONE,
    });
    session.page = await session.context.newPage();
    await session.page.goto(`${session.e2e.origin}/`);
  });
  after(async () => {
    await session.browser?.close();
    await session.e2e?.stack.stop();
  });
  return session;
}
