// One instance of the app's own database worker kept in a page for a test's steps, with
// parameters, blobs made in the page from a seed (so that no megabytes cross the debugging
// channel) and blobs answered as their length and SHA-256. A step can also be sent without
// waiting for its answer, for a test that kills the browser while it runs.
import type { Page } from 'playwright-core';

import assert from 'node:assert/strict';

import type { EngineFiles } from './engineWorker';
import { databasePassphrases } from './storedFiles';

/** A blob of `bytes` bytes that `patternBytes` makes from `seed`. */
export interface Pattern {
  pattern: number;
  seed: number;
}

export type EngineParam = string | number | null | Pattern;

/** A blob as it comes back: its length and the hex SHA-256 of its bytes. */
export interface BlobSummary {
  bytes: number;
  sha256: string;
}

export type EngineValue = string | number | null | BlobSummary;
export type EngineRow = Record<string, EngineValue>;

/** The failure of a step: the engine's text and result code. */
export class EngineFailure extends Error {
  constructor(
    message: string,
    readonly code: unknown,
  ) {
    super(message);
  }
}

interface PageEngine {
  send(request: Record<string, unknown>): Promise<{
    ok: boolean;
    value: unknown;
    failure?: { message: string; code?: unknown };
  }>;
  wasmUrl: string;
  connection: number;
}

declare global {
  interface Window {
    /** The page's engine workers, one for each session, as separate as two tabs. */
    __engines?: PageEngine[];
  }
}

/** The bytes of a pattern: cheap to make, different for every seed and position. */
const PATTERN_SOURCE = `(n, seed) => {
  const out = new Uint8Array(n);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}`;

export class EngineSession {
  private constructor(
    private readonly _page: Page,
    private readonly _index: number,
  ) {}

  /** Starts a worker in `page`. */
  static async start(page: Page, files: EngineFiles): Promise<EngineSession> {
    // tsx keeps function names with a helper call that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    const index = await page.evaluate(
      ({ files, pattern }) => {
        const worker = new Worker(files.worker);
        const waiting = new Map<number, (answer: never) => void>();
        let next = 0;
        worker.onmessage = ({ data }: MessageEvent<{ id: number }>) => {
          waiting.get(data.id)?.(data as never);
          waiting.delete(data.id);
        };
        (window as unknown as { __pattern: unknown }).__pattern = (0, eval)(pattern);
        window.__engines ??= [];
        return (
          window.__engines.push({
            wasmUrl: new URL(files.wasm, location.href).href,
            connection: 0,
            send: (request) =>
              new Promise((resolve) => {
                const id = ++next;
                waiting.set(id, resolve as (answer: never) => void);
                worker.postMessage({ ...request, id });
              }),
          }) - 1
        );
      },
      { files, pattern: PATTERN_SOURCE },
    );
    return new EngineSession(page, index);
  }

  async open(path: string, passphrase: string): Promise<void> {
    await this._page.evaluate(
      async ({ index, path, passphrase }) => {
        const engine = window.__engines![index]!;
        const answer = await engine.send({ op: 'open', wasmUrl: engine.wasmUrl, path, passphrase });
        if (!answer.ok) throw new Error(answer.failure?.message);
        engine.connection = answer.value as number;
      },
      { index: this._index, path, passphrase },
    );
  }

  /** Runs one statement and answers its rows; a failure of the engine throws EngineFailure. */
  async all(sql: string, params: readonly EngineParam[] = []): Promise<EngineRow[]> {
    const answer = await this._page.evaluate(SEND, {
      index: this._index,
      sql,
      params: [...params],
      wait: true,
    });
    if (!answer.ok) throw new EngineFailure(answer.message, answer.code);
    return answer.rows;
  }

  async run(sql: string, params: readonly EngineParam[] = []): Promise<void> {
    await this.all(sql, params);
  }

  /** Sends one statement and returns once it is on its way, before the engine answers. */
  async send(sql: string, params: readonly EngineParam[] = []): Promise<void> {
    await this._page.evaluate(SEND, { index: this._index, sql, params: [...params], wait: false });
  }

  /** The SHA-256 of a pattern's bytes, as `all` would answer the stored blob. */
  patternDigest(bytes: number, seed: number): Promise<string> {
    return this._page.evaluate(
      async ({ bytes, seed }) => {
        const make = (window as unknown as { __pattern: (n: number, s: number) => Uint8Array })
          .__pattern;
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', make(bytes, seed) as Uint8Array<ArrayBuffer>),
        );
        return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      },
      { bytes, seed },
    );
  }

  /** The connection's own cipher check; a failure throws EngineFailure. */
  async cipherVersion(): Promise<EngineValue> {
    const answer = await this._page.evaluate(async (index) => {
      const engine = window.__engines![index]!;
      return engine.send({ op: 'cipherVersion', connection: engine.connection });
    }, this._index);
    if (!answer.ok) throw new EngineFailure(answer.failure?.message ?? '', answer.failure?.code);
    return answer.value as EngineValue;
  }

  async close(): Promise<void> {
    await this._page.evaluate(async (index) => {
      const engine = window.__engines![index]!;
      await engine.send({ op: 'close', connection: engine.connection });
    }, this._index);
  }
}

/** The page's account database, read by a worker of the test: integrity checked, then `sql`. */
export async function accountRows(
  page: Page,
  files: EngineFiles,
  sql: string,
): Promise<EngineRow[]> {
  const [account] = await databasePassphrases(page);
  assert.ok(account?.passphrase, 'the account has no database');
  const engine = await EngineSession.start(page, files);
  await engine.open(account.path, account.passphrase);
  assert.deepEqual(await engine.all('PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
  const rows = await engine.all(sql);
  await engine.close();
  return rows;
}

type Sent = { ok: true; rows: EngineRow[] } | { ok: false; message: string; code: unknown };

/** Runs in the page: makes the pattern blobs, sends, and summarises blobs in the answer. */
async function SEND({
  index,
  sql,
  params,
  wait,
}: {
  index: number;
  sql: string;
  params: EngineParam[];
  wait: boolean;
}): Promise<Sent> {
  const make = (window as unknown as { __pattern: (n: number, s: number) => Uint8Array }).__pattern;
  const engine = window.__engines![index]!;
  const values = params.map((p) =>
    p !== null && typeof p === 'object' ? make(p.pattern, p.seed) : p,
  );
  const answer = engine.send({ op: 'all', connection: engine.connection, sql, params: values });
  if (!wait) return { ok: true, rows: [] };
  const { ok, value, failure } = await answer;
  if (!ok) return { ok: false, message: failure?.message ?? '', code: failure?.code };
  const rows: EngineRow[] = [];
  for (const row of value as Record<string, unknown>[]) {
    const out: EngineRow = {};
    for (const [name, item] of Object.entries(row)) {
      if (item instanceof Uint8Array) {
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', item as Uint8Array<ArrayBuffer>),
        );
        out[name] = {
          bytes: item.length,
          sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
        };
      } else out[name] = item as EngineValue;
    }
    rows.push(out);
  }
  return { ok: true, rows };
}
