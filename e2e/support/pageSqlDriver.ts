// The web SQL driver (src/platform/web/sqlClient.web.ts over the export's own database worker)
// driven in a page, behind a SqlDriver on this side: the shared driver contract runs over it.
import type { Page } from 'playwright-core';

import { DatabaseFailure, type DatabaseFailureKind } from '../../src/core/errors';
import type {
  SqlConnection,
  SqlDriver,
  SqlRow,
  SqlStatements,
  SqlValue,
  TransactionMode,
} from '../../src/core/ports';
import type { EngineFiles } from './engineWorker';
import { SOURCES } from './pageSources';

/** A value as it crosses to and from the page: bytes as a list of numbers. */
type Wire = string | number | null | { bytes: number[] };

/**
 * Every member is plain data, because a request is copied into the page. Connections and
 * transactions therefore travel as the numbers the page handed out for them: `on` names a
 * connection, `tx` a transaction.
 */
type Op =
  | { op: 'open'; path: string; passphrase: string }
  | { op: 'run' | 'all'; on: number; sql: string; params: Wire[]; tx?: number }
  | { op: 'cipherVersion' | 'close'; on: number }
  | { op: 'begin'; on: number; mode: TransactionMode }
  | { op: 'end'; tx: number; commit: boolean };

/**
 * An error taken apart into plain fields, so that its `kind` and the engine's `code` survive the
 * crossing, which a thrown error's own extra fields would not.
 */
interface Failure {
  name: string;
  message: string;
  kind?: DatabaseFailureKind;
  cause?: { message: string; code?: unknown };
}

type Answer = { ok: true; value: unknown } | { ok: false; failure: Failure };

/** What the page keeps between calls, as `globalThis.__pageSql`. */
interface PageState {
  driver: SqlDriver | null;
  connections: Map<number, SqlConnection>;
  /** Every transaction begun: its statements (kept after its end), and how to end it. */
  transactions: Map<
    number,
    { tx: SqlStatements; end(commit: boolean): void; done: Promise<unknown> }
  >;
  /**
   * One counter numbers both maps, so a connection and a transaction never share an id: open,
   * begin, open gives 1, 2, 3. A restart does not reset it.
   */
  next: number;
  /** A new worker, as after a restart of the app: nothing is cached from before. */
  restart(): void;
}

/**
 * Bytes become a plain list, so a Uint8Array of 1 and 255 crosses as { bytes: [1, 255] }; strings,
 * numbers and null pass unchanged.
 */
const toWire = (value: SqlValue): Wire =>
  value instanceof Uint8Array ? { bytes: [...value] } : value;

/**
 * The reverse of `toWire`. Null is tested first because its typeof is also 'object', and reading
 * `bytes` from it would throw.
 */
function fromWire(value: unknown): SqlValue {
  if (value !== null && typeof value === 'object') {
    return Uint8Array.from((value as { bytes: number[] }).bytes);
  }
  return value as SqlValue;
}

/**
 * Rebuilds the page's error on this side. With a `kind` it becomes a DatabaseFailure around an
 * engine error that carries the code, and that engine error takes the outer message when there was
 * no cause. Without a `kind`, only name and message are kept.
 */
function failed({ name, message, kind, cause }: Failure): Error {
  const engine = Object.assign(new Error(cause?.message ?? message), { code: cause?.code });
  if (kind) return new DatabaseFailure(kind, message, engine);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Loads the driver into a page of the sources (see pageContract's startSourcesPage). */
export async function pageSqlDriver(
  page: Page,
  files: EngineFiles,
): Promise<SqlDriver & { restart(): Promise<void> }> {
  // The function is sent to the page as source text, so it can use nothing from this module's
  // scope at run time; paths come in through the argument. Awaiting it here means the state exists
  // before the first `call`.
  await page.evaluate(
    async ({ module, worker, wasm }) => {
      const { workerSqlDriver } = (await import(module)) as {
        workerSqlDriver(start: () => Worker, wasmUrl: () => string): SqlDriver;
      };
      const workers: Worker[] = [];
      const state: PageState = {
        driver: null,
        connections: new Map(),
        transactions: new Map(),
        next: 1,
        // `splice(0)` empties the list while its workers are terminated, so none is terminated
        // twice. The maps stay as they are: ids from before still point at the old driver's
        // connections, and a caller has to open again.
        restart() {
          for (const old of workers.splice(0)) old.terminate();
          state.driver = workerSqlDriver(
            () => {
              const started = new Worker(worker);
              workers.push(started);
              return started;
            },
            () => new URL(wasm, location.href).href,
          );
        },
      };
      state.restart();
      // Each evaluate is a separate function with no shared closure, so the state is kept on the
      // page's global object for later calls to find.
      (globalThis as unknown as { __pageSql: PageState }).__pageSql = state;
    },
    {
      module: `${SOURCES}src/platform/web/sqlClient.web.ts`,
      worker: files.worker,
      wasm: files.wasm,
    },
  );

  // The single crossing for all database operations: it runs one request in the page and either
  // returns the value or throws the rebuilt error here.
  const call = async (request: Op): Promise<unknown> => {
    const answer = await page.evaluate(async (request: Op): Promise<Answer> => {
      type Value = string | number | null | Uint8Array;
      const state = (globalThis as unknown as { __pageSql: PageState }).__pageSql;
      // Repeats `fromWire`, as `outValue` does `toWire`, because module functions do not exist
      // inside the page.
      const inValue = (value: unknown): Value =>
        value !== null && typeof value === 'object'
          ? Uint8Array.from((value as { bytes: number[] }).bytes)
          : (value as Value);
      const outValue = (value: unknown) =>
        value instanceof Uint8Array ? { bytes: [...value] } : value;
      // An array is taken as rows and each column is converted; any other result passes through,
      // with undefined turned into null.
      const out = (value: unknown) =>
        Array.isArray(value)
          ? value.map((row: Record<string, unknown>) =>
              Object.fromEntries(Object.entries(row).map(([k, v]) => [k, outValue(v)])),
            )
          : (value ?? null);
      const connection = (id: number) => {
        const found = state.connections.get(id);
        if (!found) throw new Error('No such connection');
        return found;
      };
      try {
        switch (request.op) {
          case 'open': {
            if (!state.driver) throw new Error('No driver');
            const opened = await state.driver.open(request.path, request.passphrase);
            const id = state.next++;
            state.connections.set(id, opened);
            return { ok: true, value: id };
          }
          case 'run':
          case 'all': {
            const params = request.params.map(inValue);
            const inside = request.tx === undefined ? null : state.transactions.get(request.tx);
            const on = inside ? inside.tx : connection(request.on);
            // The op's name doubles as the method's name, 'run' or 'all'.
            return { ok: true, value: out(await on[request.op](request.sql, params)) };
          }
          case 'cipherVersion':
            return { ok: true, value: await connection(request.on).cipherVersion() };
          case 'close':
            await connection(request.on).close();
            // Reached only if the close succeeded; after a failed one the id still works.
            state.connections.delete(request.on);
            return { ok: true, value: null };
          case 'begin': {
            let entered: (tx: SqlStatements) => void = () => undefined;
            const inside = new Promise<SqlStatements>((resolve) => (entered = resolve));
            let end: (commit: boolean) => void = () => undefined;
            const ended = new Promise<void>((resolve, reject) => {
              end = (commit) => (commit ? resolve() : reject(new Error('rolled back')));
            });
            // The callback returns `ended`, a promise that stays pending, so the transaction
            // remains open across separate page calls until an 'end' request settles it.
            const done = connection(request.on).transaction(request.mode, (tx) => {
              entered(tx);
              return ended;
            });
            // A BEGIN that fails ends `done` before the work is entered.
            const tx = await Promise.race([inside, done.then(() => inside)]);
            const id = state.next++;
            state.transactions.set(id, { tx, end, done });
            return { ok: true, value: id };
          }
          case 'end': {
            const open = state.transactions.get(request.tx);
            if (!open) throw new Error('No such transaction');
            open.end(request.commit);
            // A commit waits for `done`, so a failing COMMIT reaches the caller. On rollback
            // `done` is expected to reject with the 'rolled back' error, which is swallowed.
            await (request.commit ? open.done : open.done.catch(() => undefined));
            return { ok: true, value: null };
          }
        }
      } catch (error) {
        const { name, message, kind, cause } = error as Error & { kind?: DatabaseFailureKind };
        const engine = cause as { message?: string; code?: unknown } | undefined;
        return {
          ok: false,
          failure: {
            name,
            message,
            kind,
            cause: engine ? { message: engine.message ?? '', code: engine.code } : undefined,
          },
        };
      }
    }, request);
    if (!answer.ok) throw failed(answer.failure);
    return answer.value;
  };

  // Without `tx` the statements run on the connection itself; with it, inside that transaction.
  const statements = (on: number, tx?: number): SqlStatements => ({
    run: async (sql, params = []) => {
      await call({ op: 'run', on, sql, params: params.map(toWire), tx });
    },
    all: async (sql, params = []) => {
      const rows = (await call({ op: 'all', on, sql, params: params.map(toWire), tx })) as Record<
        string,
        unknown
      >[];
      return rows.map((row) => {
        const converted: SqlRow = {};
        for (const [name, value] of Object.entries(row)) converted[name] = fromWire(value);
        return converted;
      });
    },
  });

  return {
    // Calls go to the page as they come, as the app's would reach the driver.
    async open(path, passphrase) {
      const on = (await call({ op: 'open', path, passphrase })) as number;
      return {
        ...statements(on),
        async transaction<T>(mode: TransactionMode, work: (tx: SqlStatements) => Promise<T>) {
          const tx = (await call({ op: 'begin', on, mode })) as number;
          let result: T;
          try {
            // The work runs on this side, and each of its statements is a page call of its own.
            result = await work(statements(on, tx));
          } catch (error) {
            await call({ op: 'end', tx, commit: false });
            throw error;
          }
          // Outside the try, so a commit that fails is thrown as it is and not followed by a
          // rollback request.
          await call({ op: 'end', tx, commit: true });
          return result;
        },
        cipherVersion: async () => (await call({ op: 'cipherVersion', on })) as string | null,
        close: async () => {
          await call({ op: 'close', on });
        },
      };
    },
    restart: () =>
      page.evaluate(() => (globalThis as unknown as { __pageSql: PageState }).__pageSql.restart()),
  };
}
