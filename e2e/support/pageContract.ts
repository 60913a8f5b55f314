// A shared contract (test/contracts/) over an adapter in a page: the contract runs here under
// node:test and drives an object made in a page of the sources (see pageSources), each call of
// one of its methods running in the page. Arguments and answers cross as Playwright copies them
// (JSON values, typed arrays).
import { afterEach, beforeEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Remote, Runner } from '../../test/contracts/runner';
import { launchChromium } from './browser';
import { openSources, serveSources } from './pageSources';
import { startE2eStack, type E2eStack } from './stack';

/** The stack, a Chromium and a page of the stack's origin with the sources open in it. */
export interface SourcesPage {
  origin: string;
  page: Page;
  /** Stops the browser and the stack. */
  close(): Promise<void>;
}

export async function startSourcesPage(): Promise<SourcesPage> {
  let e2e: E2eStack | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await e2e?.stack.stop();
  };
  try {
    e2e = await startE2eStack();
    browser = await launchChromium();
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await serveSources(context, e2e.origin);
    const page = await context.newPage();
    await openSources(page, e2e.origin);
    return { origin: e2e.origin, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** node:test as a contract's runner; an adapter that hangs fails its case, not the whole run. */
export function contractRunner(timeout: number): Runner {
  return { test: (name, fn) => test(name, { timeout }, fn), beforeEach, afterEach };
}

type Answer = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/** The names of `T`'s methods. */
type Method<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

/**
 * Runs `make` in the page (it imports what it needs from `SOURCES`) and answers a stand-in
 * whose `methods` call the object it made there.
 */
export async function pageObject<T extends object, A extends Record<string, string>>(
  page: Page,
  make: (arg: A) => Promise<T>,
  arg: A,
  methods: readonly Method<T>[],
): Promise<Remote<T>> {
  // Plain arguments reach the page as they are: Playwright's unboxing of handles changes none.
  const made = await page.evaluateHandle(make as (arg: unknown) => Promise<T>, arg as unknown);
  const call = async (method: string, args: unknown[]): Promise<unknown> => {
    const answer = await page.evaluate(
      async ({ made, method, args }): Promise<Answer> => {
        const target = made as unknown as Record<string, unknown>;
        try {
          const run = target[method];
          if (typeof run !== 'function') throw new TypeError(`No method ${method}`);
          return {
            ok: true,
            value: await (run as (...args: unknown[]) => unknown).apply(target, args),
          };
        } catch (error) {
          const { name, message } = error as Error;
          return { ok: false, name, message };
        }
      },
      { made, method, args },
    );
    if (answer.ok) return answer.value;
    throw Object.assign(new Error(answer.message), { name: answer.name });
  };
  return Object.fromEntries(
    methods.map((method) => [method, (...args: unknown[]) => call(method, args)]),
  ) as Remote<T>;
}
