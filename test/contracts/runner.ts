// The contracts are written against node:assert and the runner's own test functions, so that
// one text runs under Jest (Node, the phone's stand-ins) and node:test (the web adapters in
// Chromium, driven from the test's process).

/** The runner's functions: Jest's globals, or node:test's. */
export interface Runner {
  test(name: string, fn: () => Promise<void>): unknown;
  beforeEach(fn: () => Promise<void>): unknown;
  afterEach(fn: () => Promise<void>): unknown;
}

/**
 * An adapter as a contract sees it: any answer may come later, as those of an adapter driven
 * in a page do, so the contract awaits every one.
 */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => R | Promise<Awaited<R>>
    : T[K];
};
